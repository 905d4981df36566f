/*
 * Renders the olven list against a fake backend and checks each thing a user can do there: load,
 * refresh, switch, delete, edit, duplicate and sign in again. A gesture leads to a request, and
 * the card, the last alert and the recorded requests are then compared with what the reply should
 * cause. The list must follow the backend's answer rather than the gesture, so several tests hold
 * a reply open and look at the screen in between. Replies are set before the load or gesture that
 * uses them. Tests about navigation mount the app's routes instead of the screen alone.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { deleteToken, saveToken } from '@/api/token-store';
import type { Olven } from '@/api/types';
import { failedListReplies } from '@/test/fixtures';
import { renderWithProviders } from '@/test/render';
import { screenBackend } from '@/test/screen-backend';
import { renderAutomationRoutes } from '@/test/render-automation-routes';

import MyOlvensScreen from '../my-olvens-screen';

/**
 * The computed key stores the step's name under its own kind: node('action', 'gmail', 'new_email')
 * gives data with type 'action', service 'gmail' and action 'new_email'.
 */
function node(kind: 'action' | 'reaction', service: string, name: string) {
  return { id: `${kind}-1`, type: 'custom', data: { type: kind, service, [kind]: name } };
}

/**
 * A complete olven that is switched on. It keeps the default name, so its card and its buttons are
 * titled by the route, as in MAIL_TITLE.
 */
const MAIL_TO_CHAT: Olven = {
  id: 1,
  name: 'Nouvelle Olven',
  active: true,
  nodes: [node('action', 'gmail', 'new_email'), node('reaction', 'discord', 'send_message')],
};
/**
 * The counterpart: a text id, switched off, and no nodes, so its card is titled by its name and
 * reads as incomplete.
 */
const REMINDER: Olven = { id: 'r-2', name: 'Rappel', active: false };

/**
 * The title uses a heavier arrow than the step line "new_email → send_message", so the two need
 * different characters in queries.
 */
const MAIL_TITLE = 'gmail ➜ discord';

const backend = screenBackend({
  'GET /olvens': { body: { olvens: [MAIL_TO_CHAT, REMINDER] } },
});

/**
 * The heading is waited for so that the tests can go on with queries that do not wait.
 */
async function renderList() {
  await renderWithProviders(<MyOlvensScreen />);
  await screen.findByText('Mes Olvens');
}

/**
 * The third argument of an alert is its list of buttons. An alert without buttons, or without this
 * one, throws here and so fails at the cause rather than at a later check. The handler runs inside
 * act because it may change the screen's state.
 */
function pressAlertButton(text: string) {
  const button = backend.lastAlert()[2]?.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" button`);
  act(() => button.onPress?.());
}

const duplicateMail = () => screen.getByRole('button', { name: `Dupliquer ${MAIL_TITLE}` });

/**
 * The label says "Activer" whether the switch is on or off, so the same query works before and
 * after a change. It is looked up again each time to read the current state.
 */
const mailSwitch = () => screen.getByRole('switch', { name: `Activer ${MAIL_TITLE}` });

/**
 * Sends the wanted value as the native switch would. The event alone moves nothing: the position
 * comes from the olven's stored state.
 */
function flip(value: boolean) {
  fireEvent(mailSwitch(), 'valueChange', value);
}

describe('MyOlvensScreen', () => {
  it('shows the loading view, then one card per olven in the order received', async () => {
    // The reply is held so that the loading text is sure to be on screen when it is checked.
    const load = backend.server.hold('GET /olvens', { body: { olvens: [MAIL_TO_CHAT, REMINDER] } });
    await renderWithProviders(<MyOlvensScreen />);
    expect(screen.getByText('Chargement...')).toBeTruthy();

    load.release();
    await screen.findByText(MAIL_TITLE);
    expect(screen.getByText('new_email → send_message')).toBeTruthy();
    expect(screen.getByText('Rappel')).toBeTruthy();
    // This is what the card without nodes shows in place of its steps.
    expect(screen.getByText('Configuration incomplète')).toBeTruthy();
    // The order matters: the first status belongs to the mail olven, the second to the reminder.
    expect(screen.getAllByText(/^(Active|Inactive)$/).map((t) => t.props.children)).toEqual([
      'Active',
      'Inactive',
    ]);
    expect(mailSwitch()).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Activer Rappel' })).not.toBeChecked();
    expect(backend.server.sent('GET /olvens')[0]?.headers.authorization).toBe('Bearer user-token');
  });

  // A body that lacks the list leads to the same view as a list with nothing in it.
  it.each([
    ['an empty list', { olvens: [] }],
    ['a body without olvens', {}],
  ])('shows the empty state for %s', async (_case, body) => {
    backend.server.on('GET /olvens', { body });
    await renderWithProviders(<MyOlvensScreen />);
    expect(await screen.findByText('Aucune olven créée')).toBeTruthy();
    expect(screen.getByText('Crée ta première automatisation !')).toBeTruthy();
  });

  // The rows are failing replies built for a list found under the key "olvens"; each must end in
  // the same alert and the same log.
  it.each(failedListReplies('olvens'))(
    'alerts when the load fails with %s',
    async (_case, reply) => {
      backend.server.on('GET /olvens', reply);
      await renderWithProviders(<MyOlvensScreen />);
      // Nothing had been loaded before the failure, so there are no cards to keep and the empty
      // state appears.
      expect(await screen.findByText('Aucune olven créée')).toBeTruthy();
      expect(backend.lastAlert()).toEqual([
        'Erreur',
        'Impossible de charger les olvens',
        undefined,
      ]);
      expect(backend.errors).toHaveBeenCalledWith('Failed to load olvens:', expect.any(Error));
    },
  );

  it('keeps the cards it had when a refresh fails', async () => {
    await renderList();
    // Changed only after the first load has succeeded, so the failure hits the refresh with cards
    // already on screen.
    backend.server.on('GET /olvens', { status: 503 });
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText(MAIL_TITLE)).toBeTruthy();
    expect(backend.lastAlert()[1]).toBe('Impossible de charger les olvens');
  });

  // The new reply lacks the mail olven, so its card must go: a refresh replaces the list and does
  // not merge into it.
  it('shows what the backend holds after a pull-to-refresh', async () => {
    await renderList();
    backend.server.on('GET /olvens', { body: { olvens: [REMINDER] } });
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Rappel')).toBeTruthy();
    expect(screen.queryByText(MAIL_TITLE)).toBeNull();
  });

  describe('switch', () => {
    it('changes only once the backend has accepted the new value', async () => {
      // The held reply opens a gap between the request and its answer, in which the switch can be
      // examined.
      const patch = backend.server.hold('PATCH /olvens/1', { status: 200 });
      await renderList();

      flip(false);
      // Waiting for the request first gives the next check its meaning: the switch is still on
      // although the change has been sent.
      await waitFor(() => expect(backend.server.sent('PATCH /olvens/1')).toHaveLength(1));
      expect(backend.server.sent('PATCH /olvens/1')[0]).toMatchObject({
        headers: { authorization: 'Bearer user-token', 'content-type': 'application/json' },
        body: { active: false },
      });
      // The old value stays until the reply; a switch moved in advance would fail here.
      expect(mailSwitch()).toBeChecked();

      // Released inside act, so that the state change the reply causes is settled with it.
      await act(async () => patch.release());
      await waitFor(() => expect(mailSwitch()).not.toBeChecked());
      // Both cards now read "Inactive": this one has changed and the reminder was off from the
      // start.
      expect(screen.getAllByText('Inactive')).toHaveLength(2);
      expect(screen.getByText('Rappel')).toBeTruthy();
      expect(backend.alerts).not.toHaveBeenCalled();
    });

    it('ignores a second flip while the first request is under way', async () => {
      const patch = backend.server.hold('PATCH /olvens/1', { status: 204 });
      await renderList();

      flip(false);
      await waitFor(() => expect(backend.server.sent('PATCH /olvens/1')).toHaveLength(1));
      // The switch still shows on, so a second tap would ask for the same value again. It is
      // dropped while the request runs, as the two bodies counted at the end show.
      flip(false);
      await act(async () => patch.release());
      await waitFor(() => expect(mailSwitch()).not.toBeChecked());

      // Once the reply is in, the next flip goes through and sends the opposite value.
      flip(true);
      await waitFor(() => expect(mailSwitch()).toBeChecked());
      // Two requests for three flips. The last one gets through, so the guard is lifted once a
      // reply has been handled.
      expect(backend.server.sent('PATCH /olvens/1').map((r) => r.body)).toEqual([
        { active: false },
        { active: true },
      ]);
    });

    // As the switch never moved ahead of the reply, a refusal has nothing to undo.
    it('stays where it was and alerts when the backend refuses', async () => {
      backend.server.on('PATCH /olvens/1', { status: 500 });
      await renderList();

      flip(false);
      await waitFor(() => expect(backend.alerts).toHaveBeenCalled());
      // The undefined at the end means that the alert was given no buttons of its own.
      expect(backend.lastAlert()).toEqual(['Erreur', "Impossible de modifier l'olven", undefined]);
      expect(backend.errors).toHaveBeenCalledWith('Failed to toggle olven:', expect.any(Error));
      expect(mailSwitch()).toBeChecked();
      expect(screen.getByText('Active')).toBeTruthy();
    });
  });

  describe('delete', () => {
    it('asks first, and does nothing when cancelled', async () => {
      // The backend would accept the deletion, so the absence of a request below is due to the
      // cancelled question and not to a refusal.
      backend.server.on('DELETE /olvens/1', { status: 200 });
      const user = userEvent.setup();
      await renderList();

      await user.press(screen.getByRole('button', { name: `Supprimer ${MAIL_TITLE}` }));
      const [title, message, buttons] = backend.lastAlert();
      expect([title, message]).toEqual([
        "Supprimer l'olven",
        'Voulez-vous vraiment supprimer cette olven ?',
      ]);
      // The styles count as well as the texts: they tell the platform which button cancels and
      // which one destroys.
      expect(buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Annuler', 'cancel'],
        ['Supprimer', 'destructive'],
      ]);

      pressAlertButton('Annuler');
      expect(backend.server.sent('DELETE /olvens/1')).toHaveLength(0);
      expect(screen.getByText(MAIL_TITLE)).toBeTruthy();
    });

    it('removes the card once confirmed, and shows the empty state after the last one', async () => {
      // The reminder is the only olven, so removing it must also bring up the empty state.
      backend.server.on('GET /olvens', { body: { olvens: [REMINDER] } });
      backend.server.on('DELETE /olvens/r-2', { status: 200 });
      const user = userEvent.setup();
      await renderList();

      await user.press(screen.getByRole('button', { name: 'Supprimer Rappel' }));
      // The question is already open when the press ends, so its buttons can be used at once.
      pressAlertButton('Supprimer');

      // The backend still answers the list route with the reminder, so a reload would bring the
      // card back. The empty state therefore comes from removing the entry in memory.
      expect(await screen.findByText('Aucune olven créée')).toBeTruthy();
      expect(backend.lastAlert()).toEqual(['Succès', 'Olven supprimée', undefined]);
      expect(backend.server.sent('DELETE /olvens/r-2')[0]?.headers.authorization).toBe(
        'Bearer user-token',
      );
    });

    it('keeps the card and alerts when the backend refuses', async () => {
      // Even a 404, where the olven is unknown to the backend, counts as a refusal and leaves the
      // card in place.
      backend.server.on('DELETE /olvens/1', { status: 404 });
      const user = userEvent.setup();
      await renderList();

      await user.press(screen.getByRole('button', { name: `Supprimer ${MAIL_TITLE}` }));
      pressAlertButton('Supprimer');

      await waitFor(() => expect(backend.lastAlert()[0]).toBe('Erreur'));
      expect(backend.lastAlert()[1]).toBe("Impossible de supprimer l'olven");
      expect(backend.errors).toHaveBeenCalledWith('Failed to delete olven:', expect.any(Error));
      expect(screen.getByText(MAIL_TITLE)).toBeTruthy();
    });
  });

  // The gestures are functions because they need a rendered list. The second one goes through the
  // question and confirms it.
  it.each([
    ['a switch', () => flip(false)],
    [
      'a confirmed deletion',
      async () => {
        await userEvent
          .setup()
          .press(screen.getByRole('button', { name: `Supprimer ${MAIL_TITLE}` }));
        pressAlertButton('Supprimer');
      },
    ],
  ])('does nothing at all on %s once the token is gone', async (_case, gesture) => {
    // Both routes would accept a request, so one sent by mistake would show up in the record and
    // on the card.
    backend.server.on('PATCH /olvens/1', { status: 200 });
    backend.server.on('DELETE /olvens/1', { status: 200 });
    await renderList();
    // Deleted after the render, so the cards are on screen while the token they were loaded with
    // is gone.
    await deleteToken();
    // Leaves only the alerts that the gesture itself causes.
    backend.alerts.mockClear();

    await act(async () => gesture());
    // There is no event to wait for when nothing should happen, so a short real delay gives an
    // unwanted request or alert time to appear.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

    // The single GET is the first load, so neither gesture has sent anything.
    expect(backend.server.requests.map((r) => r.method)).toEqual(['GET']);
    // The deletion's question is set aside because it is asked before the token matters; no other
    // alert is allowed.
    expect(backend.alerts.mock.calls.filter(([title]) => title !== "Supprimer l'olven")).toEqual(
      [],
    );
    expect(mailSwitch()).toBeChecked();
  });

  it('shows a name of its own under the route, and not the default one', async () => {
    // Two olvens with the same route: the first keeps the default name and the second has its own.
    // The id must differ as well, since entries are told apart by it.
    backend.server.on('GET /olvens', {
      body: { olvens: [MAIL_TO_CHAT, { ...MAIL_TO_CHAT, id: 2, name: 'Factures du patron' }] },
    });
    await renderList();
    // The route stays the title of both cards, and a name of its own is added under it.
    expect(screen.getAllByText(MAIL_TITLE)).toHaveLength(2);
    expect(screen.getByText('Factures du patron')).toBeTruthy();
    expect(screen.queryByText('Nouvelle Olven')).toBeNull();
    // Button labels use that name instead of the route, which keeps the two cards' buttons
    // distinct.
    expect(screen.getByRole('button', { name: 'Dupliquer Factures du patron' })).toBeTruthy();
  });
});

describe('MyOlvensScreen: edit and duplicate', () => {
  // Has what a copy needs, nodes and edges, and a name from which the labels and the copy's title
  // are made.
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
    // Only the id travels with the navigation.
    expect(router.getSearchParams()).toEqual({ id: 'o-7' });
  });

  it('posts one switched-off copy per tap while it runs, then shows it from a reload', async () => {
    backend.server.on('GET /olvens', { body: { olvens: [NAMED] } });
    // Keeps the first request running while the second tap arrives.
    const post = backend.server.hold('POST /olvens', { status: 201, body: {} });
    const user = userEvent.setup();
    await renderList();
    await user.press(screen.getByRole('button', { name: 'Dupliquer Factures' }));
    await user.press(screen.getByRole('button', { name: 'Dupliquer Factures' }));
    // One request after two taps: the second is ignored, not sent alongside.
    await waitFor(() => expect(backend.server.sent('POST /olvens')).toHaveLength(1));

    // The copy joins the backend's list before the POST is answered, since the answer triggers the
    // reload that has to find it.
    const copy = { ...NAMED, id: 'o-8', name: 'Factures (copie)', active: false };
    backend.server.on('GET /olvens', { body: { olvens: [NAMED, copy] } });
    post.release();
    await waitFor(() =>
      expect(backend.lastAlert()).toEqual(['Succès', 'Olven dupliquée', undefined]),
    );
    expect(await screen.findByText('Factures (copie)')).toBeTruthy();
    expect(backend.server.sent('POST /olvens')).toHaveLength(1);
    // Checked as raw text, so an extra field such as the source's id would fail, and so would a
    // copy that starts switched on.
    expect(backend.server.sent('POST /olvens')[0]?.text).toBe(
      JSON.stringify({
        name: 'Factures (copie)',
        nodes: NAMED.nodes,
        edges: NAMED.edges,
        active: false,
      }),
    );
  });

  // Both replies are refusals. What differs is whether the body holds a message that can be shown
  // to the user.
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
    // Still only the first load: a failed copy leaves the list alone instead of reloading it.
    expect(backend.server.sent('GET /olvens')).toHaveLength(1);
    expect(screen.getByText('Factures')).toBeTruthy();
  });

  // The reminder has no nodes, so the screen refuses by itself, with an alert and without asking
  // the backend.
  it('posts nothing for an olven without nodes to copy', async () => {
    await renderList();
    await userEvent.setup().press(screen.getByRole('button', { name: 'Dupliquer Rappel' }));
    expect(backend.lastAlert()[0]).toBe('Erreur');
    expect(backend.server.sent('POST /olvens')).toHaveLength(0);
  });

  it('renders a long list a screenful at a time', async () => {
    // Far more entries than fit on a screen, each with its own id and name so that the first and
    // the last can be searched for.
    const many = Array.from({ length: 2000 }, (_, i) => ({ ...REMINDER, id: i, name: `O${i}` }));
    backend.server.on('GET /olvens', { body: { olvens: many } });
    await renderList();
    expect(screen.getByText('O0')).toBeTruthy();
    // An entry far down is not rendered until it is scrolled near, so it is missing from the tree
    // and not just out of sight.
    expect(screen.queryByText('O1999')).toBeNull();
  });
});

describe('MyOlvensScreen with a refused session', () => {
  const EXPIRED = 'Ta session a expiré.';

  it('says so in place of the list, without an alert, and shows the olvens after a sign-in', async () => {
    backend.server.on('GET /olvens', { status: 401, body: { message: 'Session expirée.' } });
    await renderList();
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    // The empty state would wrongly tell the user that nothing exists, so neither of its texts may
    // show.
    expect(screen.queryByText('Aucune olven créée')).toBeNull();
    expect(screen.queryByText('Crée ta première automatisation !')).toBeNull();
    // The notice on the page replaces the usual load alert.
    expect(backend.alerts).not.toHaveBeenCalled();

    backend.server.on('GET /olvens', { body: { olvens: [MAIL_TO_CHAT, REMINDER] } });
    // Saving a token is enough to reload the list, so the good reply has to be in place by then.
    await act(() => saveToken('new-token'));
    expect(await screen.findByText(MAIL_TITLE)).toBeTruthy();
    expect(screen.queryByText(EXPIRED)).toBeNull();
    // Looks at the latest request, which must use the token just saved.
    expect(backend.server.sent('GET /olvens').at(-1)?.headers.authorization).toBe(
      'Bearer new-token',
    );
  });

  // Three gestures on a loaded card, each with the route that refuses it. All must end in the same
  // view, whichever request met the 401.
  it.each<[string, string, () => Promise<void>]>([
    ['a switch', 'PATCH /olvens/1', async () => flip(false)],
    ['a duplicate', 'POST /olvens', () => userEvent.setup().press(duplicateMail())],
    [
      'a deletion',
      'DELETE /olvens/1',
      async () => {
        await userEvent
          .setup()
          .press(screen.getByRole('button', { name: `Supprimer ${MAIL_TITLE}` }));
        pressAlertButton('Supprimer');
      },
    ],
  ])('says so in place of the list when %s is refused with 401', async (_label, route, act401) => {
    // With its edges, so that it can be copied.
    backend.server.on('GET /olvens', { body: { olvens: [{ ...MAIL_TO_CHAT, edges: [] }] } });
    // The list route keeps working, so the notice can only come from the gesture's own reply.
    backend.server.on(route, { status: 401, body: { message: 'Session expirée.' } });
    await renderList();
    await screen.findByText(MAIL_TITLE);
    await act401();
    expect(await screen.findByText(EXPIRED)).toBeTruthy();
    // The cards are taken away, unlike after other failures, where the list stays.
    expect(screen.queryByText(MAIL_TITLE)).toBeNull();
    // No "Erreur" alert: the view says what happened (the deletion's question was the only one).
    expect(backend.alerts.mock.calls.map(([title]) => title)).not.toContain('Erreur');
    // The gesture is tried once and is not repeated after the refusal.
    expect(backend.server.sent(route)).toHaveLength(1);
  });

  it('leads to the login screen from "Se reconnecter"', async () => {
    // A bare 401 is enough; the status decides and no message is needed.
    backend.server.on('GET /olvens', { status: 401 });
    const router = renderAutomationRoutes('/explore');
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Se reconnecter' }));
    expect(await screen.findByText('stub:login')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth/login');
  });
});

describe('MyOlvensScreen in the app routes', () => {
  // Without a token the screen leaves before loading, so the record stays empty and the user sees
  // the login page with no alert first.
  it('replaces itself by the login screen when no token is stored, without a word', async () => {
    await deleteToken();
    const router = renderAutomationRoutes('/explore');

    expect(await screen.findByText('stub:login')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth/login');
    expect(backend.alerts).not.toHaveBeenCalled();
    expect(backend.errors).not.toHaveBeenCalled();
    expect(backend.server.requests).toHaveLength(0);
  });

  // Each row sets the list that puts its button on screen; both buttons lead to the same place.
  it.each([
    ['the header button', 'Ajouter une olven', { olvens: [REMINDER] }],
    ['the empty state button', 'Créer une olven', { olvens: [] }],
  ])('opens the builder from %s', async (_case, label, body) => {
    backend.server.on('GET /olvens', { body });
    const user = userEvent.setup();
    const router = renderAutomationRoutes('/explore');
    await user.press(await screen.findByRole('button', { name: label }));
    expect(await screen.findByText('stub:builder')).toBeTruthy();
    // Checks the path as well as the page's text.
    expect(router.getPathname()).toBe('/builder');
  });
});
