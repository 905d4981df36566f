// The olven list: loading and its failures, the cards, the switch and the deletion.
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { deleteToken } from '@/api/token-store';
import { failedListReplies } from '@/test/fixtures';
import {
  deleteMail,
  flip,
  MAIL_TITLE,
  MAIL_TO_CHAT,
  mailSwitch,
  olvenListBackend,
  REMINDER,
  renderList,
} from '@/test/olven-list-screen';
import { renderWithProviders } from '@/test/render';

import MyOlvensScreen from '../my-olvens-screen';

const { backend, pressAlertButton, confirmMailDeletion } = olvenListBackend();

describe('MyOlvensScreen', () => {
  it('shows the loading view, then one card per olven in the order received', async () => {
    // The held reply stays back until release() is called, which leaves time to see the loading
    // text. With an immediate reply the list could already be there at the first check.
    const load = backend.server.hold('GET /olvens', { body: { olvens: [MAIL_TO_CHAT, REMINDER] } });
    await renderWithProviders(<MyOlvensScreen />);
    expect(screen.getByText('Chargement...')).toBeTruthy();

    load.release();
    await screen.findByText(MAIL_TITLE);
    expect(screen.getByText('new_email → send_message')).toBeTruthy();
    expect(screen.getByText('Rappel')).toBeTruthy();
    expect(screen.getByText('Configuration incomplète')).toBeTruthy();
    // Texts come back in the order they are drawn, so this one comparison checks both the badges
    // and the order of the cards. The anchors in the pattern keep out longer texts that merely
    // contain the word, such as the sort choice "Actives d'abord".
    expect(screen.getAllByText(/^(Active|Inactive)$/).map((t) => t.props.children)).toEqual([
      'Active',
      'Inactive',
    ]);
    expect(mailSwitch()).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Activer Rappel' })).not.toBeChecked();
    expect(backend.server.sent('GET /olvens')[0]?.headers.authorization).toBe('Bearer user-token');
  });

  // Both bodies must end in the same empty state: a reply without the olvens field counts as a
  // list of zero entries, not as a failed load.
  it.each([
    ['an empty list', { olvens: [] }],
    ['a body without olvens', {}],
  ])('shows the empty state for %s', async (_case, body) => {
    backend.server.on('GET /olvens', { body });
    await renderWithProviders(<MyOlvensScreen />);
    expect(await screen.findByText('Aucune olven créée')).toBeTruthy();
    expect(screen.getByText('Crée ta première automatisation !')).toBeTruthy();
  });

  // With no earlier list to fall back on, a failed first load shows the empty state behind the
  // alert. The third item of lastAlert() is the alert's buttons, undefined here because the screen
  // passes only a title and a message.
  it.each(failedListReplies('olvens'))(
    'alerts when the load fails with %s',
    async (_case, reply) => {
      backend.server.on('GET /olvens', reply);
      await renderWithProviders(<MyOlvensScreen />);
      expect(await screen.findByText('Aucune olven créée')).toBeTruthy();
      expect(backend.lastAlert()).toEqual([
        'Erreur',
        'Impossible de charger les olvens',
        undefined,
      ]);
      // The screen throws an Error of its own for a refused reply, inside the same try as the
      // request. Refusals and network failures therefore reach one catch and are logged alike.
      expect(backend.errors).toHaveBeenCalledWith('Failed to load olvens:', expect.any(Error));
    },
  );

  it('keeps the cards it had when a refresh fails', async () => {
    await renderList();
    // Set after renderList() so that the first load succeeds and only the refresh meets the 503.
    // Set earlier, there would be no cards to keep.
    backend.server.on('GET /olvens', { status: 503 });
    // The refresh is started by calling the control's own handler, since no pull gesture is
    // simulated; act lets the resulting updates settle before the checks.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText(MAIL_TITLE)).toBeTruthy();
    expect(backend.lastAlert()[1]).toBe('Impossible de charger les olvens');
  });

  it('shows what the backend holds after a pull-to-refresh', async () => {
    await renderList();
    backend.server.on('GET /olvens', { body: { olvens: [REMINDER] } });
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(await screen.findByText('Rappel')).toBeTruthy();
    // The new reply replaces the list rather than being merged into it: an olven missing from the
    // reply loses its card.
    expect(screen.queryByText(MAIL_TITLE)).toBeNull();
  });

  describe('switch', () => {
    it('changes only once the backend has accepted the new value', async () => {
      // Holding the reply opens the gap between request and answer, the only moment at which an
      // early change of the switch could be seen.
      const patch = backend.server.hold('PATCH /olvens/1', { status: 200 });
      await renderList();

      flip(false);
      await waitFor(() => expect(backend.server.sent('PATCH /olvens/1')).toHaveLength(1));
      expect(backend.server.sent('PATCH /olvens/1')[0]).toMatchObject({
        headers: { authorization: 'Bearer user-token', 'content-type': 'application/json' },
        body: { active: false },
      });
      // The request is out but unanswered, so the switch must still show the old value. The toggle
      // handler changes no entry itself; the new value reaches the card through the app's shared
      // list.
      expect(mailSwitch()).toBeChecked();

      await act(async () => patch.release());
      await waitFor(() => expect(mailSwitch()).not.toBeChecked());
      // Two badges now read Inactive: the reminder, which was off from the start, and the mail
      // olven just switched off.
      expect(screen.getAllByText('Inactive')).toHaveLength(2);
      expect(screen.getByText('Rappel')).toBeTruthy();
      expect(backend.alerts).not.toHaveBeenCalled();
    });

    it('ignores a second flip while the first request is under way', async () => {
      const patch = backend.server.hold('PATCH /olvens/1', { status: 204 });
      await renderList();

      flip(false);
      await waitFor(() => expect(backend.server.sent('PATCH /olvens/1')).toHaveLength(1));
      // The first flip's key is still in pendingSwitches, so this call returns before sending
      // anything. The key is removed only when the first request has ended.
      flip(false);
      await act(async () => patch.release());
      await waitFor(() => expect(mailSwitch()).not.toBeChecked());

      // Once the reply is in, the next flip goes through and sends the opposite value.
      flip(true);
      await waitFor(() => expect(mailSwitch()).toBeChecked());
      // Exactly two bodies prove that the middle flip was dropped. Had it gone through, the list
      // would read false, false, true, because the entry was still active when it was made.
      expect(backend.server.sent('PATCH /olvens/1').map((r) => r.body)).toEqual([
        { active: false },
        { active: true },
      ]);
    });

    it('stays where it was and alerts when the backend refuses', async () => {
      backend.server.on('PATCH /olvens/1', { status: 500 });
      await renderList();

      flip(false);
      await waitFor(() => expect(backend.alerts).toHaveBeenCalled());
      expect(backend.lastAlert()).toEqual(['Erreur', "Impossible de modifier l'olven", undefined]);
      expect(backend.errors).toHaveBeenCalledWith('Failed to toggle olven:', expect.any(Error));
      // Nothing has to be rolled back after a refusal, since the switch never moved before the
      // reply.
      expect(mailSwitch()).toBeChecked();
      expect(screen.getByText('Active')).toBeTruthy();
    });
  });

  describe('delete', () => {
    it('asks first, and does nothing when cancelled', async () => {
      backend.server.on('DELETE /olvens/1', { status: 200 });
      const user = userEvent.setup();
      await renderList();

      await user.press(deleteMail());
      const [title, message, buttons] = backend.lastAlert();
      expect([title, message]).toEqual([
        "Supprimer l'olven",
        'Voulez-vous vraiment supprimer cette olven ?',
      ]);
      expect(buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Annuler', 'cancel'],
        ['Supprimer', 'destructive'],
      ]);

      pressAlertButton('Annuler');
      // The request is sent only from the onPress of the "Supprimer" button; "Annuler" carries no
      // handler, so pressing it leaves both the backend and the card alone.
      expect(backend.server.sent('DELETE /olvens/1')).toHaveLength(0);
      expect(screen.getByText(MAIL_TITLE)).toBeTruthy();
    });

    it('removes the card once confirmed, and shows the empty state after the last one', async () => {
      // The reminder is the only entry, so deleting it must lead from one card straight to the
      // empty state. Its id is a string, which also shows that ids need not be numbers to end up
      // in the request path.
      backend.server.on('GET /olvens', { body: { olvens: [REMINDER] } });
      backend.server.on('DELETE /olvens/r-2', { status: 200 });
      const user = userEvent.setup();
      await renderList();

      await user.press(screen.getByRole('button', { name: 'Supprimer Rappel' }));
      pressAlertButton('Supprimer');

      expect(await screen.findByText('Aucune olven créée')).toBeTruthy();
      expect(backend.lastAlert()).toEqual(['Succès', 'Olven supprimée', undefined]);
      expect(backend.server.sent('DELETE /olvens/r-2')[0]?.headers.authorization).toBe(
        'Bearer user-token',
      );
    });

    it('keeps the card and alerts when the backend refuses', async () => {
      backend.server.on('DELETE /olvens/1', { status: 404 });
      const user = userEvent.setup();
      await renderList();

      await user.press(deleteMail());
      pressAlertButton('Supprimer');

      // The wait is for the title, not for just any alert: the confirmation question is already
      // the last alert, so a looser check would pass before the backend had answered.
      await waitFor(() => expect(backend.lastAlert()[0]).toBe('Erreur'));
      expect(backend.lastAlert()[1]).toBe("Impossible de supprimer l'olven");
      expect(backend.errors).toHaveBeenCalledWith('Failed to delete olven:', expect.any(Error));
      expect(screen.getByText(MAIL_TITLE)).toBeTruthy();
    });
  });

  it.each([
    ['a switch', () => flip(false)],
    ['a confirmed deletion', confirmMailDeletion],
  ])('does nothing at all on %s once the token is gone', async (_case, gesture) => {
    backend.server.on('PATCH /olvens/1', { status: 200 });
    backend.server.on('DELETE /olvens/1', { status: 200 });
    await renderList();
    // The token goes only after the list has loaded. Removed earlier, the load itself would find
    // the user signed out and there would be no card to act on.
    await deleteToken();
    // Forgets earlier alerts, so that the check below sees only what the gesture caused.
    backend.alerts.mockClear();

    await act(async () => gesture());
    // An absence gives waitFor nothing to wait for, so the test leaves 50 ms for a stray request
    // or alert to appear before it looks.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));

    expect(backend.server.requests.map((r) => r.method)).toEqual(['GET']);
    // The deletion question is left out of the comparison because it is asked before the token
    // matters; any other alert fails the test.
    expect(backend.alerts.mock.calls.filter(([title]) => title !== "Supprimer l'olven")).toEqual(
      [],
    );
    expect(mailSwitch()).toBeChecked();
  });

  it('shows a name of its own under the route, and not the default one', async () => {
    // Both entries share the same services and therefore the same title, so only the name tells
    // the second card from the first.
    backend.server.on('GET /olvens', {
      body: { olvens: [MAIL_TO_CHAT, { ...MAIL_TO_CHAT, id: 2, name: 'Factures du patron' }] },
    });
    await renderList();
    expect(screen.getAllByText(MAIL_TITLE)).toHaveLength(2);
    expect(screen.getByText('Factures du patron')).toBeTruthy();
    expect(screen.queryByText('Nouvelle Olven')).toBeNull();
    // Button labels take the olven's own name when it has one and fall back to the title
    // otherwise, which keeps the two cards distinguishable to a screen reader.
    expect(screen.getByRole('button', { name: 'Dupliquer Factures du patron' })).toBeTruthy();
  });
});
