/*
 * Renders the variable picker against a fake backend and checks when it asks for variables, what
 * its sheet offers and what a tap inserts. The picker sends its request by itself once rendered,
 * so a test that needs another reply sets or holds the route first. The later tests switch the
 * names on a mounted picker and control the order of the replies, to check which list ends up on
 * screen. Request counts are read from the backend's shared log and expect it to start empty in
 * each test.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { deleteToken } from '@/api/token-store';
import { VariablePicker } from '../variable-picker';
import { screenBackend } from '@/test/screen-backend';

/**
 * One entry with an example, one without, and one with an empty type: three cards, but a single
 * example box.
 */
const GMAIL_VARIABLES = [
  { name: 'subject', type: 'string', description: "L'objet du message", example: 'Bonjour' },
  { name: 'attachments', type: 'number', description: 'Nombre de pièces jointes' },
  { name: 'raw', type: '', description: 'Le message brut' },
];

const backend = screenBackend({
  'GET /services/gmail/actions/new_email/variables': {
    body: { variables: GMAIL_VARIABLES },
  },
});

/**
 * Counts only requests for variables, so other traffic to the backend cannot upset the expected
 * numbers.
 */
const variableRequests = () => backend.server.requests.filter((r) => r.path.endsWith('/variables'));

/**
 * While new names load the button reads "Chargement..." instead, so finding this one also shows
 * that no such load is pending.
 */
const OPEN_BUTTON = { name: /Insérer une variable/ };

/**
 * Renders the picker for gmail's new e-mail (or the names given); `switchTo` renders it again
 * for other names with the same insert callback.
 */
function renderPicker(names: { service?: string; action?: string } = {}) {
  const onInsert = jest.fn();
  const picker = (service: string | undefined, action: string | undefined) => (
    <VariablePicker
      actionServiceName={service}
      actionName={action}
      onInsertVariable={onInsert}
      target="Message"
    />
  );
  // `in` tells a service passed as undefined from one left out; with `??` the "no service name"
  // case would fall back to gmail and send a request. For the action `??` is enough, since it
  // keeps an empty string.
  const view = render(
    picker('service' in names ? names.service : 'gmail', names.action ?? 'new_email'),
  );
  // Rerendering keeps the same picker mounted, so its state survives the change of names. The
  // tests on kept lists and late replies depend on that.
  const switchTo = (service: string, action: string) => view.rerender(picker(service, action));
  return { ...view, onInsert, switchTo };
}

describe('VariablePicker', () => {
  it('fetches with the token, opens the sheet and inserts a reference', async () => {
    const user = userEvent.setup();
    const { onInsert } = renderPicker();
    await user.press(await screen.findByRole('button', OPEN_BUTTON));

    expect(screen.getByText('Variables Disponibles')).toBeTruthy();
    expect(screen.getByText("Depuis l'action new_email")).toBeTruthy();
    expect(
      screen.getByText('Sélectionnez un champ, puis choisissez une variable à insérer.'),
    ).toBeTruthy();
    // The card is drawn for the eyes; the button over it says what it holds.
    const drawn = { includeHiddenElements: true };
    expect(screen.getByText('{{subject}}', drawn)).toBeTruthy();
    expect(screen.getByText('string', drawn)).toBeTruthy();
    expect(screen.getByText('Exemple:', drawn)).toBeTruthy();
    expect(screen.getByText('Bonjour', drawn)).toBeTruthy();
    // One example box only: the others have none; the empty type shows no badge.
    expect(screen.getAllByText('Exemple:', drawn)).toHaveLength(1);
    expect(screen.queryByText('', drawn)).toBeNull();
    expect(screen.getAllByText('Appuyer pour insérer', drawn)).toHaveLength(3);
    // The same words that were found three times with hidden elements included are not found
    // without them, which shows the card's drawing is kept from screen readers.
    expect(screen.queryByText('Appuyer pour insérer')).toBeNull();

    // Comparing the whole array also fixes the count: one request in all, with none added by
    // opening the sheet.
    expect(variableRequests()).toEqual([
      expect.objectContaining({
        path: '/services/gmail/actions/new_email/variables',
        headers: expect.objectContaining({ authorization: 'Bearer user-token' }),
      }),
    ]);

    // Each card is one button named by its reference and what it holds; glyphs say nothing.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel)).toEqual(
      expect.arrayContaining([
        "{{subject}} : L'objet du message",
        '{{attachments}} : Nombre de pièces jointes',
        '{{raw}} : Le message brut',
      ]),
    );
    expect(
      screen.getByRole('button', { name: "{{subject}} : L'objet du message" }).props
        .accessibilityHint,
    ).toBe('Exemple : Bonjour');
    expect(screen.getAllByText('Insérer dans « Message »')).toHaveLength(2);

    await user.press(
      screen.getByRole('button', { name: '{{attachments}} : Nombre de pièces jointes' }),
    );
    // The callback gets the reference with its braces, ready to insert, and the sheet closes
    // without a further tap.
    expect(onInsert).toHaveBeenCalledWith('{{attachments}}');
    expect(screen.queryByText('Variables Disponibles')).toBeNull();
  });

  it('closes the sheet with its close button, inserting nothing', async () => {
    const user = userEvent.setup();
    const { onInsert } = renderPicker();
    await user.press(await screen.findByRole('button', OPEN_BUTTON));
    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByText('Variables Disponibles')).toBeNull();
    expect(onInsert).not.toHaveBeenCalled();
  });

  it.each([
    ['no service name', undefined, 'new_email'],
    ['an empty action name', 'gmail', ''],
  ])('shows nothing and asks nothing with %s', async (_label, service, action) => {
    const { toJSON } = renderPicker({ service, action });
    // Let any request that would have been sent arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toJSON()).toBeNull();
    expect(variableRequests()).toHaveLength(0);
  });

  // The last row has entries but no usable one: an object without a name and a null are both
  // dropped, which leaves the same result as an empty list.
  it.each([
    ['no variables key', {}],
    ['an empty list', { variables: [] }],
    ['only entries without a name', { variables: [{ type: 'string' }, null] }],
  ])('stays hidden for a reply with %s', async (_label, body) => {
    backend.server.on('GET /services/gmail/actions/new_email/variables', { body });
    const { toJSON } = renderPicker();
    // An empty tree right after rendering would prove nothing. The request must have gone out
    // first, and the pause then gives its reply time to be applied.
    await waitFor(() => expect(variableRequests()).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toJSON()).toBeNull();
  });

  it('makes no request without a token', async () => {
    // The other tests run with a token in the store, so it has to go before the picker renders.
    await deleteToken();
    const { toJSON } = renderPicker();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(toJSON()).toBeNull();
    expect(variableRequests()).toHaveLength(0);
  });

  it('logs a reply that is not JSON and stays hidden', async () => {
    backend.server.on('GET /services/gmail/actions/new_email/variables', {
      text: '<html>oops</html>',
    });
    const { toJSON } = renderPicker();
    // Waiting for the log entry makes sure the bad reply was handled before the tree is checked.
    await waitFor(() =>
      expect(backend.errors).toHaveBeenCalledWith('Failed to fetch variables:', expect.any(Error)),
    );
    expect(toJSON()).toBeNull();
  });

  it('keeps the previous list when the request for new names is refused', async () => {
    backend.server.on('GET /services/github/actions/push/variables', { status: 500, body: {} });
    const { switchTo } = renderPicker();
    await screen.findByRole('button', OPEN_BUTTON);

    switchTo('github', 'push');
    // The second request is the one for github. Without this wait the button found next could
    // still be the one from before the switch.
    await waitFor(() => expect(variableRequests()).toHaveLength(2));
    await screen.findByRole('button', OPEN_BUTTON);
    // A refusal with a JSON body passes silently, unlike a reply that cannot be parsed.
    expect(backend.errors).not.toHaveBeenCalled();
  });

  it('shows "Chargement..." while new names load, ignoring taps', async () => {
    // The held reply keeps the picker in its loading state until `release`, so the tap below
    // surely falls within it.
    const held = backend.server.hold('GET /services/github/actions/push/variables', {
      body: { variables: [{ name: 'commit', type: 'string' }] },
    });
    const user = userEvent.setup();
    const { switchTo } = renderPicker();
    await screen.findByRole('button', OPEN_BUTTON);

    switchTo('github', 'push');
    const busy = await screen.findByRole('button', { name: /Chargement\.\.\./ });
    await user.press(busy);
    expect(screen.queryByText('Variables Disponibles')).toBeNull();

    held.release();
    await user.press(await screen.findByRole('button', OPEN_BUTTON));
    expect(screen.getByRole('button', { name: '{{commit}}' })).toBeTruthy();
    // The new list replaces the old one rather than adding to it: gmail's `subject` is gone once
    // `commit` is there.
    expect(screen.queryByRole('button', { name: /subject/ })).toBeNull();
  });

  it('drops a late reply for names that are no longer current', async () => {
    const slowGmail = backend.server.hold('GET /services/gmail/actions/new_email/variables', {
      body: { variables: GMAIL_VARIABLES },
    });
    backend.server.on('GET /services/github/actions/push/variables', {
      body: { variables: [{ name: 'commit', type: 'string' }] },
    });
    const user = userEvent.setup();
    const { switchTo } = renderPicker();
    // Gmail's request must be on its way before the names change; otherwise there would be no late
    // reply to drop.
    await waitFor(() => expect(variableRequests()).toHaveLength(1));
    switchTo('github', 'push');
    // Gmail's reply is still held, so this button can only come from github's list.
    await screen.findByRole('button', OPEN_BUTTON);

    slowGmail.release();
    // Give the late reply time to arrive and be (not) applied.
    await new Promise((resolve) => setTimeout(resolve, 50));
    await user.press(screen.getByRole('button', OPEN_BUTTON));
    // Replies arrive in the order github, gmail. If the last to arrive won, the sheet would list
    // `subject` here instead of `commit`.
    expect(screen.getByRole('button', { name: '{{commit}}' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: /subject/ })).toBeNull();
  });

  it('still logs a failure that arrives after the names changed', async () => {
    // Same order of events as in the test before, but the late reply is not JSON.
    const brokenGmail = backend.server.hold('GET /services/gmail/actions/new_email/variables', {
      text: '<html>oops</html>',
    });
    backend.server.on('GET /services/github/actions/push/variables', {
      body: { variables: [{ name: 'commit', type: 'string' }] },
    });
    const { switchTo } = renderPicker();
    await waitFor(() => expect(variableRequests()).toHaveLength(1));
    switchTo('github', 'push');
    await screen.findByRole('button', OPEN_BUTTON);

    brokenGmail.release();
    // Only the list of an outdated request is dropped; its error still reaches the log.
    await waitFor(() =>
      expect(backend.errors).toHaveBeenCalledWith('Failed to fetch variables:', expect.any(Error)),
    );
    // The late failure must not hide the picker, which still holds github's list.
    expect(screen.getByRole('button', OPEN_BUTTON)).toBeTruthy();
  });
});
