// Where the olven list leads and what it posts beyond its switches: the builder on an olven, a
// copy, a refused session said in place of the list, and the app's routes around it.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';

import { deleteToken, saveToken } from '@/api/token-store';
import {
  duplicateMail,
  flip,
  MAIL_TITLE,
  MAIL_TO_CHAT,
  olvenListBackend,
  REMINDER,
  renderList,
} from '@/test/olven-list-screen';
import { renderAutomationRoutes } from '@/test/render-automation-routes';

/**
 * Called once for the whole file: the tests below share this backend and replace its replies
 * before the step that needs them.
 */
const { backend, confirmMailDeletion } = olvenListBackend();

describe('MyOlvensScreen: edit and duplicate', () => {
  // A name of its own gives the buttons fixed labels such as "Modifier Factures", and the edges
  // are there because a copy posts them along with the nodes.
  const NAMED = {
    ...MAIL_TO_CHAT,
    id: 'o-7',
    name: 'Factures',
    edges: [{ id: 'edge-0', source: 'action-1', target: 'reaction-1' }],
  };

  it('opens the builder on the olven from its edit button', async () => {
    backend.server.on('GET /olvens', { body: { olvens: [NAMED] } });
    const user = userEvent.setup();
    const router = renderAutomationRoutes('/explore');
    await user.press(await screen.findByRole('button', { name: 'Modifier Factures' }));
    expect(await screen.findByText('stub:builder')).toBeTruthy();
    expect(router.getPathname()).toBe('/builder');
    // The id is the only parameter handed over; the builder is not given the olven itself.
    expect(router.getSearchParams()).toEqual({ id: 'o-7' });
  });

  it('posts one switched-off copy per tap while it runs, then shows it from a reload', async () => {
    backend.server.on('GET /olvens', { body: { olvens: [NAMED] } });
    // Holding the reply keeps the first copy in flight, so the second tap falls while it is still
    // running.
    const post = backend.server.hold('POST /olvens', { status: 201, body: {} });
    const user = userEvent.setup();
    await renderList();
    await user.press(screen.getByRole('button', { name: 'Dupliquer Factures' }));
    await user.press(screen.getByRole('button', { name: 'Dupliquer Factures' }));
    await waitFor(() => expect(backend.server.sent('POST /olvens')).toHaveLength(1));

    const copy = { ...NAMED, id: 'o-8', name: 'Factures (copie)', active: false };
    // Must be set before the release, since the list is asked for again as soon as the copy
    // succeeds. The POST answers with an empty object, so the new card can only come from that
    // reload.
    backend.server.on('GET /olvens', { body: { olvens: [NAMED, copy] } });
    post.release();
    await waitFor(() =>
      expect(backend.lastAlert()).toEqual(['Succès', 'Olven dupliquée', undefined]),
    );
    expect(await screen.findByText('Factures (copie)')).toBeTruthy();
    // Counted again once everything has settled, in case the second tap had only been put off.
    expect(backend.server.sent('POST /olvens')).toHaveLength(1);
    // The body is compared as text, so the order of the keys counts too. It carries no id, and the
    // copy is switched off even if its source is on.
    expect(backend.server.sent('POST /olvens')[0]?.text).toBe(
      JSON.stringify({
        name: 'Factures (copie)',
        nodes: NAMED.nodes,
        edges: NAMED.edges,
        active: false,
      }),
    );
  });

  // The first reply has a JSON message, which is shown as it is. The second is an HTML page with
  // no message to take, so the fixed sentence stands in.
  it.each([
    [
      'the backend message',
      { status: 409, body: { message: 'Limite atteinte.' } },
      'Limite atteinte.',
    ],
    [
      'the fixed text without one',
      { status: 502, text: '<h1>502</h1>' },
      "Impossible de dupliquer l'olven",
    ],
  ])('shows %s when the copy is refused, and keeps the list', async (_label, reply, message) => {
    backend.server.on('GET /olvens', { body: { olvens: [NAMED] } });
    backend.server.on('POST /olvens', reply);
    await renderList();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Dupliquer Factures' }));
    await waitFor(() => expect(backend.lastAlert()).toEqual(['Erreur', message, undefined]));
    // Still the single request of the first load: a refused copy does not reload the list.
    expect(backend.server.sent('GET /olvens')).toHaveLength(1);
    expect(screen.getByText('Factures')).toBeTruthy();
  });

  it('posts nothing for an olven without nodes to copy', async () => {
    await renderList();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Dupliquer Rappel' }));
    expect(backend.lastAlert()[0]).toBe('Erreur');
    // The olven is turned down before any request is made, with the alert as the only effect.
    expect(backend.server.sent('POST /olvens')).toHaveLength(0);
  });

  it('renders a long list a screenful at a time', async () => {
    // The ids run from 0 to 1999, each with a matching name, so the first and last rows can be
    // told apart. Finding O0 but not O1999 shows that the rows are not all mounted at once.
    const many = Array.from({ length: 2000 }, (_, i) => ({ ...REMINDER, id: i, name: `O${i}` }));
    backend.server.on('GET /olvens', { body: { olvens: many } });
    await renderList();
    expect(screen.getByText('O0')).toBeTruthy();
    expect(screen.queryByText('O1999')).toBeNull();
  });
});

describe('MyOlvensScreen with a refused session', () => {
  const EXPIRED = 'Ta session a expiré.';

  it('says so in place of the list, without an alert, and shows the olvens after a sign-in', async () => {
    backend.server.on('GET /olvens', { status: 401, body: { message: 'Session expirée.' } });
    await renderList();
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    // A refused load must not pass for an empty account, so neither of the empty state's texts may
    // appear.
    expect(screen.queryByText('Aucune olven créée')).toBeNull();
    expect(screen.queryByText('Crée ta première automatisation !')).toBeNull();
    expect(backend.alerts).not.toHaveBeenCalled();

    // The new reply has to be ready before the token is saved, because saving it triggers the
    // reload.
    backend.server.on('GET /olvens', { body: { olvens: [MAIL_TO_CHAT, REMINDER] } });
    await act(() => saveToken('new-token'));
    expect(await screen.findByText(MAIL_TITLE)).toBeTruthy();
    expect(screen.queryByText(EXPIRED)).toBeNull();
    // The last request is the one that matters: it must carry the token just saved and not the one
    // that was refused.
    expect(backend.server.sent('GET /olvens').at(-1)?.headers.authorization).toBe(
      'Bearer new-token',
    );
  });

  // Each row pairs a user action with the route it calls, and the same route string sets the
  // refusal and counts the requests. The actions are functions because their buttons exist only
  // after the render.
  it.each<[string, string, () => Promise<void>]>([
    ['a switch', 'PATCH /olvens/1', async () => flip(false)],
    ['a duplicate', 'POST /olvens', () => userEvent.setup().press(duplicateMail())],
    ['a deletion', 'DELETE /olvens/1', confirmMailDeletion],
  ])('says so in place of the list when %s is refused with 401', async (_label, route, act401) => {
    // With its edges, so that it can be copied.
    backend.server.on('GET /olvens', { body: { olvens: [{ ...MAIL_TO_CHAT, edges: [] }] } });
    backend.server.on(route, { status: 401, body: { message: 'Session expirée.' } });
    await renderList();
    // The list has to load normally first, so that the 401 comes from the action and not from the
    // opening request.
    await screen.findByText(MAIL_TITLE);
    await act401();
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    expect(screen.queryByText(MAIL_TITLE)).toBeNull();
    // No "Erreur" alert: the view says what happened (the deletion's question was the only one).
    expect(backend.alerts.mock.calls.map(([title]) => title)).not.toContain('Erreur');
    // Sent once: a refused action is not tried again.
    expect(backend.server.sent(route)).toHaveLength(1);
  });

  it('leads to the login screen from "Se reconnecter"', async () => {
    // No body this time: the status alone is enough to bring up the expired view.
    backend.server.on('GET /olvens', { status: 401 });
    const router = renderAutomationRoutes('/explore');
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Se reconnecter' }));
    expect(await screen.findByText('stub:login')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth/login');
  });
});

describe('MyOlvensScreen in the app routes', () => {
  it('replaces itself by the login screen when no token is stored, without a word', async () => {
    // Removed before the routes are rendered, so the screen finds no token from the start.
    await deleteToken();
    const router = renderAutomationRoutes('/explore');

    expect(await screen.findByText('stub:login')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth/login');
    expect(backend.alerts).not.toHaveBeenCalled();
    expect(backend.errors).not.toHaveBeenCalled();
    // No request of any kind: the missing token is noticed before the backend is asked.
    expect(backend.server.requests).toHaveLength(0);
  });

  // The two buttons have different labels and are each tested with the list that suits them: one
  // olven for the header, none for the empty state.
  it.each([
    ['the header button', 'Ajouter une olven', { olvens: [REMINDER] }],
    ['the empty state button', 'Créer une olven', { olvens: [] }],
  ])('opens the builder from %s', async (_case, label, body) => {
    // Set before the render, since this reply decides which of the two states is drawn.
    backend.server.on('GET /olvens', { body });
    const user = userEvent.setup();
    const router = renderAutomationRoutes('/explore');
    await user.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText('stub:builder')).toBeTruthy();
    expect(router.getPathname()).toBe('/builder');
  });
});
