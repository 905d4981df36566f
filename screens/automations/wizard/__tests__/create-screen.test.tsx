/*
 * Drives the creation wizard as a user would, by tapping visible texts, against a backend double
 * that serves the catalog. Most tests render the screen alone; the hand-off test mounts it in a
 * router with the real builder, because its result can be seen only after navigation.
 * `walkToStep4` brings a test to the reaction list, from where it checks selection, hand-off or
 * restart. The kept draft outlives a single render, so it is dropped before each test.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { renderWithProviders } from '@/test/render';
import { screenBackend } from '@/test/screen-backend';

import { renderRouterWithProviders, stubScreen } from '@/test/render-router';

import BuilderScreen from '../../builder/builder-screen';
import { dropDraft } from '../../olven/builder-draft';
import CreateScreen from '../create-screen';

// Gmail carries ids, as some catalogs do; Discord and Timer only names, like the reference one.
const CATALOG = [
  {
    id: 'svc-gmail',
    name: 'Gmail',
    actions: [{ id: 'act-1', name: 'new_email', description: 'Nouvel e-mail reçu' }],
    reactions: [{ id: 'rea-1', name: 'send_email', description: 'Envoyer un e-mail' }],
  },
  {
    name: 'Discord',
    actions: [],
    reactions: [
      { name: 'send_message', description: 'Envoyer un message' },
      {
        name: 'create_channel',
        description: 'Créer un salon',
        parameters: { channel_name: { type: 'string', required: true } },
      },
    ],
  },
  { name: 'Timer', actions: [{ name: 'every_hour', description: 'Toutes les heures' }] },
];

const STEP_1 = '🧩 Étape 1 : Choisissez un service pour votre action (IF THIS)';
const STEP_3 = '🧩 Étape 3 : Choisissez un service pour votre réaction (THEN THAT)';
const CREATE = "✅ Créer l'automatisation";

/**
 * The one backend double is shared by the whole file; a test that needs a late or failing catalog
 * replaces the reply to `GET /services` for itself.
 */
const backend = screenBackend(
  {
    'GET /services': { body: { services: CATALOG } },
  },
  { signedIn: false },
);

// The hand-off keeps the build in memory too: every test starts without one.
beforeEach(() => dropDraft());

/**
 * `findByText` waits for the text, so a first tap may come before the catalog has arrived. The
 * `getByText` checks after a tap need no wait, since choosing a card changes the step without a
 * request.
 */
const tap = async (user: ReturnType<typeof userEvent.setup>, text: string) =>
  user.press(await screen.findByText(text));

/**
 * Works with Gmail or Timer as the trigger: any value other than 'Gmail' makes it tap
 * 'every_hour', which only Timer offers. The reaction service is Discord in both cases, and no
 * reaction is chosen yet on return.
 */
async function walkToStep4(user: ReturnType<typeof userEvent.setup>, trigger = 'Gmail') {
  await tap(user, trigger);
  await tap(user, trigger === 'Gmail' ? 'new_email' : 'every_hour');
  await tap(user, 'Discord');
  await screen.findByText('⚙️ Étape 4 : Choisissez une réaction pour Discord');
}

describe('CreateScreen', () => {
  it('leads through the four steps with their subtitles', async () => {
    const user = userEvent.setup();
    await renderWithProviders(<CreateScreen />);
    expect(screen.getByText('Créer une automatisation ⚡')).toBeTruthy();
    expect(screen.getByText(STEP_1)).toBeTruthy();
    expect(screen.queryByText('↩️ Recommencer')).toBeNull();

    await tap(user, 'Gmail');
    expect(screen.getByText('⚙️ Étape 2 : Choisissez une action pour Gmail')).toBeTruthy();
    expect(screen.getByText('Nouvel e-mail reçu')).toBeTruthy();
    expect(screen.getByText('↩️ Recommencer')).toBeTruthy();

    await tap(user, 'new_email');
    expect(screen.getByText(STEP_3)).toBeTruthy();

    await tap(user, 'Discord');
    expect(screen.getByText('⚙️ Étape 4 : Choisissez une réaction pour Discord')).toBeTruthy();
    expect(screen.getByText('Envoyer un message')).toBeTruthy();
    // Reaching step 4 is not enough for the final button: it appears once a reaction has been
    // tapped.
    expect(screen.queryByText(CREATE)).toBeNull();
  });

  it('shows the subtitle without cards before the catalog has arrived', async () => {
    // The held reply stays pending until `release()`, which gives the test a steady moment with
    // the title on screen and no cards.
    const catalog = backend.server.hold('GET /services', { body: { services: CATALOG } });
    await renderWithProviders(<CreateScreen />);
    expect(screen.getByText(STEP_1)).toBeTruthy();
    expect(screen.queryByText('Gmail')).toBeNull();
    catalog.release();
    expect(await screen.findByText('Gmail')).toBeTruthy();
  });

  it('offers no service when the catalog fails, and says nothing', async () => {
    backend.server.on('GET /services', { status: 500, body: { message: 'down' } });
    await renderWithProviders(<CreateScreen />);
    // Waits for the request to go out, so the absence of Gmail is not checked on a screen that has
    // yet to ask for its catalog.
    await waitFor(() => expect(backend.server.sent('GET /services')).toHaveLength(1));
    expect(screen.getByText(STEP_1)).toBeTruthy();
    expect(screen.queryByText('Gmail')).toBeNull();
    expect(backend.alerts).not.toHaveBeenCalled();
  });

  it('marks the chosen reaction and replaces it when another is tapped', async () => {
    const user = userEvent.setup();
    await renderWithProviders(<CreateScreen />);
    await walkToStep4(user);

    // The selected state sits on the button, not on its text. The button's label joins name and
    // description, as in 'send_message' with 'Envoyer un message', so a pattern on the name alone
    // finds it.
    const option = (name: string) => screen.getByRole('button', { name: new RegExp(name) });
    await tap(user, 'send_message');
    expect(option('send_message')).toBeSelected();
    expect(option('create_channel')).not.toBeSelected();

    await tap(user, 'create_channel');
    expect(option('create_channel')).toBeSelected();
    expect(option('send_message')).not.toBeSelected();
    expect(screen.getByText('⚙️ Étape 4 : Choisissez une réaction pour Discord')).toBeTruthy();
  });

  it.each([
    ['ids where the catalog gives them', 'Gmail', 'Nouvel e-mail reçu'],
    ['names where it does not', 'Timer', 'Toutes les heures'],
  ])(
    'hands the last choices, found by %s, to a builder with both cards filled',
    async (_case, trigger, triggerText) => {
      const user = userEvent.setup();
      const router = renderRouterWithProviders(
        {
          '(tabs)/index': stubScreen('home'),
          '(tabs)/create': CreateScreen,
          'builder/index': BuilderScreen,
        },
        '/create',
      );
      await walkToStep4(user, trigger);
      await tap(user, 'send_message');
      // The second tap must win: the builder is expected to show 'Créer un salon', the description
      // of `create_channel`, and not the reaction tapped first.
      await tap(user, 'create_channel');

      await tap(user, CREATE);
      expect(await screen.findByText('Nouvel olven')).toBeTruthy();
      expect(router.getPathname()).toBe('/builder');
      // Nothing is claimed and nothing stored: the builder's cards wait for their settings.
      expect(backend.alerts).not.toHaveBeenCalled();
      // GET requests are left out of the check because loading the catalog sends one.
      expect(backend.server.requests.filter((r) => r.method !== 'GET')).toEqual([]);
      expect(screen.getByText(triggerText)).toBeTruthy();
      expect(screen.getByText('Créer un salon')).toBeTruthy();
      expect(screen.queryByText('Choisir un declencheur')).toBeNull();
      expect(screen.queryByText('Choisir une action')).toBeNull();

      // The reaction's card opens its sheet like any card of the builder.
      await user.press(screen.getByText('Créer un salon'));
      // The same text can now stand on the card and in the opened sheet. `findAllByText` accepts
      // several matches where `findByText` would throw, and `at(-1)` presses the last one in the
      // tree.
      await user.press((await screen.findAllByText('Créer un salon')).at(-1)!);
      expect(await screen.findByText('Discord • Créer un salon')).toBeTruthy();
    },
  );

  it('starts over from step 4 without loading the catalog again', async () => {
    const user = userEvent.setup();
    await renderWithProviders(<CreateScreen />);
    await walkToStep4(user);
    await tap(user, 'send_message');

    await tap(user, '↩️ Recommencer');
    expect(screen.getByText(STEP_1)).toBeTruthy();
    expect(screen.queryByText(CREATE)).toBeNull();
    expect(screen.queryByText('↩️ Recommencer')).toBeNull();

    // The earlier choices are gone: a new walk ends on its own choices only.
    await tap(user, 'Gmail');
    await tap(user, 'new_email');
    await tap(user, 'Gmail');
    // This is step 4 again, before any reaction is tapped. Had the restart kept the earlier
    // 'send_message' key, the final button would already be here.
    expect(screen.queryByText(CREATE)).toBeNull();
    await tap(user, 'send_email');
    expect(screen.getByRole('button', { name: /send_email/ })).toBeSelected();
    // One request for both walks shows that restarting clears the choices but keeps the loaded
    // catalog.
    expect(backend.server.sent('GET /services')).toHaveLength(1);
  });

  // `walk` lists the taps made before the check: none leaves the wizard at step 1, and Timer with
  // 'every_hour' leads to step 3. There Timer itself must be missing, although it was just chosen
  // as the trigger.
  it.each([
    ['without actions at the trigger step', [], 'Discord'],
    ['without reactions at the reaction step', ['Timer', 'every_hour'], 'Timer'],
  ])('does not offer a service %s', async (_case, walk, absent) => {
    const user = userEvent.setup();
    await renderWithProviders(<CreateScreen />);
    for (const text of walk) await tap(user, text);
    // Gmail has operations on both sides, so waiting for it proves the grid is filled before the
    // other service is declared absent.
    expect(await screen.findByText('Gmail')).toBeTruthy();
    expect(screen.queryByText(absent)).toBeNull();
  });
});
