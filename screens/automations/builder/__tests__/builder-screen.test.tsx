/*
 * Drives the builder screen through its visible texts and buttons, against an HTTP fixture that
 * records requests and gives scripted replies. A typical test opens the builder, picks a trigger
 * and reactions from the catalog, fills in their sheets and presses "Sauver", then looks at the
 * alerts, the requests and the route. The default replies are shared, so a test that needs another
 * one sets it before the request it concerns. The screens reached from the builder are stubs,
 * which limits the checks there to having arrived.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { deleteToken } from '@/api/token-store';
import { renderRouterWithProviders, stubScreen } from '@/test/render-router';
import { screenBackend } from '@/test/screen-backend';
import { olvenDocument } from '@/test/fixtures';
import { startHttpFixture } from '@/test/http-fixture';

import { netInfoFake } from '@/test/fakes/netinfo';

import { OFFLINE_SAVE_MESSAGE, SAVE_WHEN_ONLINE } from '../build-state';
import BuilderScreen, { WAITING_FOR_NETWORK } from '../builder-screen';

/**
 * Shaped so that each test finds its case. Gmail has an action and no reactions, Discord the
 * reverse, so the two selectors cannot show the same rows. "ping" takes no parameters and opens no
 * sheet, while "send_message" and "send_dm" share a "message" parameter, which shows a value
 * carried from one to the other.
 */
const CATALOG = [
  {
    name: 'Gmail',
    actions: [
      {
        name: 'new_email',
        description: 'Nouvel e-mail reçu',
        parameters: { from: { type: 'email' }, max_results: { type: 'number' } },
      },
    ],
    reactions: [],
  },
  {
    name: 'Discord',
    actions: [],
    reactions: [
      { name: 'ping', description: 'Envoyer un ping', parameters: {} },
      {
        name: 'send_message',
        description: 'Envoyer un message',
        parameters: { message: { type: 'string', required: true } },
      },
      {
        name: 'send_dm',
        description: 'Envoyer un message privé',
        parameters: { user_id: { type: 'string' }, message: { type: 'string' } },
      },
    ],
  },
];

/**
 * The replies of a backend where all goes well: the catalog loads and a post is stored. Tests
 * override single routes with "on" or "hold".
 */
const backend = screenBackend({
  'GET /services': { body: { services: CATALOG } },
  'POST /olvens': { status: 201, body: { id: 1 } },
});

/**
 * Opens the real builder with stubs for the list and the login screen. It returns after the title
 * is shown and the catalog has been asked for; a request counts even if its reply is an error, so
 * the failing catalog test can use it too.
 */
async function renderBuilder() {
  const router = renderRouterWithProviders(
    {
      'builder/index': BuilderScreen,
      '(tabs)/explore': stubScreen('explore'),
      'auth/login': stubScreen('login'),
    },
    '/builder',
  );
  await screen.findByText('Nouvel olven');
  // The catalog has loaded once its request has been answered and the selector has rows.
  await waitFor(() =>
    expect(backend.server.requests.some((r) => r.path === '/services')).toBe(true),
  );
  return { router, user: userEvent.setup() };
}

type User = ReturnType<typeof userEvent.setup>;

/** Taps a card (by its current description) and the selector row of the given operation. */
async function choose(user: User, cardText: string, rowText: string, cardIndex = 0) {
  // Empty THEN cards all show the same description, so the index says which one to press, counted
  // from the top. By default it is the first.
  await user.press(screen.getAllByText(cardText)[cardIndex]!);
  await user.press(await screen.findByText(rowText));
}

const save = (user: User) => user.press(screen.getByRole('button', { name: 'Sauver' }));
/**
 * Looks up the server on every call, because one test replaces it with a new one. A list saved
 * beforehand would belong to the server that was stopped.
 */
const posts = () => backend.server.requests.filter((r) => r.method === 'POST');

describe('BuilderScreen', () => {
  it('runs the save checks in order and posts the document once they pass', async () => {
    const { router, user } = await renderBuilder();

    // No trigger yet, and no THEN block either: the trigger is reported first.
    await save(user);
    // The third entry is undefined because this alert is given no buttons of its own.
    expect(backend.lastAlert()).toEqual([
      'Erreur',
      'Vous devez choisir un déclencheur (IF)',
      undefined,
    ]);

    await choose(user, 'Choisir un declencheur', 'Nouvel e-mail reçu');
    // Typed as text, but the catalog declares a number: the document posted below holds 10, not
    // "10". "From" is left empty and is missing from the posted params.
    await user.type(await screen.findByLabelText('Max Results'), '10');
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    // An entry without a value shows its label alone.
    expect(screen.getByText('From:')).toBeTruthy();
    expect(screen.getByText('Max Results: 10')).toBeTruthy();

    await save(user);
    expect(backend.lastAlert()).toEqual([
      'Erreur',
      'Vous devez choisir au moins une action (THEN)',
      undefined,
    ]);

    // A reaction on the second THEN block only: still refused.
    await user.press(screen.getByRole('button', { name: 'Ajouter une action' }));
    await user.press(screen.getByRole('button', { name: 'Ajouter une action' }));
    // Index 1 is the second THEN card. The first stays empty, and one empty card is enough for the
    // save to be refused even though the other is complete.
    await choose(user, 'Choisir une action', 'Envoyer un message', 1);
    await user.type(await screen.findByLabelText('Message'), 'Salut');
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    await save(user);
    expect(backend.lastAlert()[1]).toBe('Vous devez choisir au moins une action (THEN)');
    // None of the three refusals may reach the backend: the checks run before a request is made.
    expect(posts()).toHaveLength(0);

    // An operation without parameters configures itself: no sheet to fill.
    await choose(user, 'Choisir une action', 'Envoyer un ping');
    await waitFor(() => expect(screen.queryByText('Configuration')).toBeNull());
    await save(user);

    // The save is asynchronous, so the alert is awaited. Until it arrives, the last alert is still
    // the refusal from the earlier press.
    await waitFor(() => expect(backend.lastAlert()[0]).toBe('Succès'));
    const [, message, buttons] = backend.lastAlert();
    expect(message).toBe('Olven créée avec succès ! 🎉');
    expect(buttons?.map((b) => b.text)).toEqual(['OK']);

    const [post] = posts();
    expect(post).toMatchObject({
      path: '/olvens',
      headers: { authorization: 'Bearer user-token', 'content-type': 'application/json' },
    });
    // Compared as text, so the order of keys counts too. "ping" comes first although it was chosen
    // last: the reactions follow the order of the cards, not the order in which they were filled.
    expect(post?.text).toBe(
      JSON.stringify(
        olvenDocument({ service: 'gmail', action: 'new_email', params: { max_results: 10 } }, [
          { service: 'discord', reaction: 'ping', params: {} },
          { service: 'discord', reaction: 'send_message', params: { message: 'Salut' } },
        ]),
      ),
    );

    // The list is reached only through "OK".
    expect(router.getPathname()).toBe('/builder');
    // The test calls the button's handler itself, inside act because it navigates and updates the
    // screen.
    act(() => buttons?.[0]?.onPress?.());
    await screen.findByText('stub:explore');
    expect(router.getPathname()).toBe('/explore');
  });

  // The shortest build that passes the save checks: a trigger whose sheet is accepted without
  // values, and a "ping" that needs no sheet. Callers can press "Sauver" right after it.
  async function readyToSave(user: User) {
    await choose(user, 'Choisir un declencheur', 'Nouvel e-mail reçu');
    await user.press(await screen.findByRole('button', { name: 'Valider' }));
    await user.press(screen.getByRole('button', { name: 'Ajouter une action' }));
    await choose(user, 'Choisir une action', 'Envoyer un ping');
    await waitFor(() => expect(screen.queryByText('Configuration')).toBeNull());
  }

  it('goes to the login screen without an alert when no token is stored', async () => {
    const { router, user } = await renderBuilder();
    await readyToSave(user);
    // Removed once the build is ready, so the builder opened normally and the save is the step
    // that finds no token.
    await deleteToken();
    await save(user);
    await screen.findByText('stub:login');
    expect(router.getPathname()).toBe('/auth/login');
    expect(backend.alerts).not.toHaveBeenCalled();
    expect(posts()).toHaveLength(0);
  });

  it('logs a refusal with its status and body, alerts, and lets the user try again', async () => {
    // Stays in force for the whole test, so the second save is refused as well. What counts at the
    // end is that it was sent.
    backend.server.on('POST /olvens', { status: 500, text: 'database is locked' });
    const { user } = await renderBuilder();
    await readyToSave(user);
    await save(user);

    await waitFor(() =>
      expect(backend.lastAlert()).toEqual([
        'Erreur',
        "Impossible de sauvegarder l'olven",
        undefined,
      ]),
    );
    // The refusal is logged twice: here with its status and raw body, and then as the error raised
    // from it. The user sees neither, just the general sentence.
    expect(backend.errors).toHaveBeenCalledWith('Backend error:', 500, 'database is locked');
    const failure = backend.errors.mock.calls.find((call) => call[0] === 'Failed to save olven:');
    expect(String(failure?.[1])).toBe('Error: Failed to save olven: 500 - database is locked');
    // All logged calls are searched, since the request carried the token in its header and an
    // error that included the request would write it to the log.
    expect(JSON.stringify(backend.errors.mock.calls)).not.toContain('user-token');

    await save(user);
    // Two posts mean that the button came back to life after the failure.
    await waitFor(() => expect(posts()).toHaveLength(2));
  });

  it('keeps the build when the backend cannot be reached, and saves it once the network is back', async () => {
    const { user } = await renderBuilder();
    await readyToSave(user);
    // Nothing listens any more, so the request fails without a status. That is what tells this
    // case from a refusal and brings the offer to wait for the network.
    await backend.server.stop();
    await save(user);
    await waitFor(() => expect(backend.lastAlert()[1]).toBe(OFFLINE_SAVE_MESSAGE));
    expect(backend.errors).toHaveBeenCalledWith('Failed to save olven:', expect.any(Error));
    const [, , buttons] = backend.lastAlert();
    expect(buttons?.map((button) => button.text)).toEqual(['Annuler', SAVE_WHEN_ONLINE]);
    // The second button, the offer to save once online; the first would cancel.
    act(() => buttons?.[1]?.onPress?.());
    await screen.findByText(WAITING_FOR_NETWORK);
    // While a save is waiting, a press on "Sauver" could send the same build a second time.
    expect(screen.getByRole('button', { name: 'Sauver' })).toBeDisabled();

    // The phone reports its network gone, then back: the save goes, once.
    backend.server = await startHttpFixture({ asAppBackend: true });
    // The new server starts with an empty record, so the counts below leave out the attempt made
    // on the stopped one.
    backend.server.on('POST /olvens', { status: 201, body: { id: 1 } });
    act(() => netInfoFake.report(false));
    // Losing the network must send nothing; only the return may.
    expect(posts()).toHaveLength(0);
    act(() => netInfoFake.report(true));
    await waitFor(() => expect(backend.lastAlert()[0]).toBe('Succès'));
    // The network goes and comes back a second time, to show that the waiting save was cleared
    // once sent. If it were still armed, there would be two posts.
    act(() => netInfoFake.report(false));
    act(() => netInfoFake.report(true));
    expect(posts()).toHaveLength(1);
    expect(screen.queryByText(WAITING_FOR_NETWORK)).toBeNull();
  });

  it('ignores "Sauver" while a save is running, and for good once it is stored', async () => {
    // The request is received and recorded but gets no reply before "release", which keeps the
    // save running for as long as the test needs.
    const held = backend.server.hold('POST /olvens', { status: 201, body: {} });
    const { user } = await renderBuilder();
    await readyToSave(user);
    await save(user);
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'Sauver' })).toBeDisabled();
    // Pressed while the first post is unanswered. The count at the end covers this press as well
    // as the one after the success.
    await save(user);
    held.release();
    await waitFor(() => expect(backend.lastAlert()[0]).toBe('Succès'));
    // The success dialog can be closed without "OK": the stored build is never sent again.
    expect(screen.getByRole('button', { name: 'Sauver' })).toBeDisabled();
    await save(user);
    expect(posts()).toHaveLength(1);
  });

  it('keeps the new operation but opens no sheet when the service has left the catalog', async () => {
    const { user } = await renderBuilder();
    // Replaced after the builder has opened, leaving Discord alone. The selector still offers the
    // Gmail row from the first load, and the look-up for the sheet is what finds the service gone.
    backend.server.on('GET /services', { body: { services: [CATALOG[1]] } });
    await choose(user, 'Choisir un declencheur', 'Nouvel e-mail reçu');
    await waitFor(() =>
      expect(backend.lastAlert()).toEqual(['Erreur', 'Service introuvable', undefined]),
    );
    // The choice stays on the card even though its sheet could not open.
    expect(screen.getByText('Nouvel e-mail reçu')).toBeTruthy();
    expect(screen.queryByText('Configuration')).toBeNull();
  });

  it('shows the empty selector when the catalog cannot be loaded', async () => {
    // Set before the builder opens, since the catalog is requested as it loads.
    backend.server.on('GET /services', { status: 500, body: { message: 'down' } });
    const { user } = await renderBuilder();
    // Waits for the logged failure, so the selector is opened after the load has ended and its
    // empty state is final.
    await waitFor(() =>
      expect(backend.errors).toHaveBeenCalledWith('Failed to load services:', expect.any(Error)),
    );
    await user.press(screen.getByText('Choisir un declencheur'));
    expect(await screen.findByText('Aucun service disponible')).toBeTruthy();
    expect(screen.getByText('Vérifiez votre connexion')).toBeTruthy();
  });

  it('hides the selector on the system back action without choosing', async () => {
    const { user } = await renderBuilder();
    await user.press(screen.getByText('Choisir un declencheur'));
    await screen.findByText('Nouvel e-mail reçu');
    const { Modal } = jest.requireActual<typeof import('react-native')>('react-native');
    // More than one modal may be mounted, so the visible one is taken. React Native calls
    // "onRequestClose" when the Android back button is pressed on an open modal, and calling it
    // here has the same effect.
    const selector = screen.UNSAFE_getAllByType(Modal).find((modal) => modal.props.visible);
    act(() => selector?.props.onRequestClose());
    expect(screen.queryByText('Nouvel e-mail reçu')).toBeNull();
    expect(screen.getByText('Choisir un declencheur')).toBeTruthy();
  });

  it('lists actions for the IF card and reactions for a THEN card', async () => {
    const { user } = await renderBuilder();
    await user.press(screen.getByText('Choisir un declencheur'));
    // Matches operation descriptions and leaves out titles and prompts such as "Choisir une
    // action". No card has been configured yet, so each match is a selector row, listed in catalog
    // order.
    const rows = () =>
      screen.getAllByText(/^(Nouvel e-mail reçu|Envoyer .*)$/).map((t) => t.props.children);
    expect(rows()).toEqual(['Nouvel e-mail reçu']);
    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    await user.press(screen.getByRole('button', { name: 'Ajouter une action' }));
    await user.press(screen.getAllByText('Choisir une action')[0]!);
    expect(await screen.findByText('Envoyer un ping')).toBeTruthy();
    expect(rows()).toEqual(['Envoyer un ping', 'Envoyer un message', 'Envoyer un message privé']);
  });

  it('reopens a configured block pre-filled after another choice, and keeps it on close', async () => {
    const { user } = await renderBuilder();
    await user.press(screen.getByRole('button', { name: 'Ajouter une action' }));
    await choose(user, 'Choisir une action', 'Envoyer un message');
    await user.type(await screen.findByLabelText('Message'), 'Salut');
    await user.press(screen.getByRole('button', { name: 'Valider' }));

    // A text given as a string has to match as a whole, so "Envoyer un message" finds the
    // configured card and not the row that goes on with "privé".
    await choose(user, 'Envoyer un message', 'Envoyer un message privé');
    // "message" exists in both operations and keeps its value. "user_id" is new to this one and
    // starts empty.
    expect((await screen.findByLabelText('Message')).props.value).toBe('Salut');
    expect(screen.getByLabelText('User Id').props.value).toBe('');
    // Cancelling closes the sheet without undoing the new choice: the card shows the new operation
    // with the value carried over.
    await user.press(screen.getByRole('button', { name: 'Annuler' }));

    expect(screen.getByText('Envoyer un message privé')).toBeTruthy();
    expect(screen.getByText('Message: Salut')).toBeTruthy();
  });

  it('removes a THEN card without opening the selector', async () => {
    const { user } = await renderBuilder();
    await user.press(screen.getByRole('button', { name: 'Ajouter une action' }));
    await user.press(screen.getByRole('button', { name: 'Ajouter une action' }));
    expect(screen.getAllByText('Then...')).toHaveLength(2);
    // The button sits on a card that opens the selector when pressed, so the press must remove the
    // card without also counting as a press on it.
    await user.press(screen.getByRole('button', { name: "Supprimer l'action 1" }));
    expect(screen.getAllByText('Then...')).toHaveLength(1);
    // Only the remaining card's description: the selector (same title) did not open.
    expect(screen.getAllByText('Choisir une action')).toHaveLength(1);
    // The card left is now the first THEN card, and its button says so.
    expect(screen.getByRole('button', { name: "Supprimer l'action 1" })).toBeTruthy();
  });

  it("offers the trigger's variables in a reaction's sheet", async () => {
    // The path is made from the trigger's service and action, with the service in lower case
    // although the catalog calls it "Gmail". It has to be set before the trigger is chosen.
    backend.server.on('GET /services/gmail/actions/new_email/variables', {
      body: { variables: [{ name: 'subject', type: 'string', description: 'Objet' }] },
    });
    const { user } = await renderBuilder();
    await choose(user, 'Choisir un declencheur', 'Nouvel e-mail reçu');
    // The trigger's own sheet has no variable section.
    await screen.findByText('Configuration');
    // Variables come from the trigger's event, so they have a use in the reactions that follow it
    // and not in the trigger's own settings.
    expect(screen.queryByText('Variables disponibles')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'Valider' }));

    await user.press(screen.getByRole('button', { name: 'Ajouter une action' }));
    await choose(user, 'Choisir une action', 'Envoyer un message');
    expect(await screen.findByText('Variables disponibles')).toBeTruthy();
    const message = screen.getByLabelText('Message');
    // Typed first to show that the variable is added to the text already there: "Objet : " becomes
    // "Objet : {{subject}}".
    await user.type(message, 'Objet : ');
    await user.press(await screen.findByRole('button', { name: /Insérer une variable/ }));
    // Anchored at the start alone, so the button's name may go on after the closing braces.
    await user.press(screen.getByRole('button', { name: /^\{\{subject\}\}/ }));
    expect(screen.getByLabelText('Message').props.value).toBe('Objet : {{subject}}');
  });
});
