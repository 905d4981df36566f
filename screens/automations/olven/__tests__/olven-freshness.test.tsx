// The two tabs that show olvens follow changes made elsewhere in the app without a pull: they
// show the app's one copy of the olvens, which every accepted change is written into; a save
// whose reply does not say what was stored makes it read the list again behind what they show
// (no loading view, no alert).
import { act, screen, waitFor } from '@testing-library/react-native';

import { createOlven, deleteOlven, setOlvenActive } from '@/api/olvens';
import type { Olven } from '@/api/types';
import { dropConnection } from '@/test/http-fixture';
import { renderWithProviders } from '@/test/render';
import { screenBackend } from '@/test/screen-backend';

import MobileHome from '../../home/mobile-home';
import MyOlvensScreen from '../../list/my-olvens-screen';

/**
 * Ids may be numbers or strings. The fixtures use both, and each ends up in a request path:
 * `/olvens/1` and `/olvens/b`.
 */
const named = (id: number | string, name: string, active = true): Olven => ({ id, name, active });
const FIRST = named(1, 'Factures');
const SECOND = named('b', 'Rappels', false);
const ADDED = named(3, 'Alerte météo');

/**
 * The replies both screens need to load. Each test adds or replaces routes on top of these once
 * the first load is over.
 */
const backend = screenBackend({
  'GET /services': { body: { services: [] } },
  'GET /olvens': { body: { olvens: [FIRST, SECOND] } },
});

type Screen = [name: string, render: () => Promise<unknown>];
/**
 * Functions rather than elements, so that the screen is rendered anew before each test.
 */
const SCREENS: Screen[] = [
  ['the home tab', () => renderWithProviders(<MobileHome />)],
  ['the list tab', () => renderWithProviders(<MyOlvensScreen />)],
];

describe.each(SCREENS)('%s', (_name, render) => {
  beforeEach(async () => {
    await render();
    // Waits until the first list is on show. From here on one `GET /olvens` has been sent, which
    // is the base for the counts of 1 and 2 below.
    await screen.findByText('Factures');
  });

  it('shows a switch made elsewhere at once, without asking the backend again', async () => {
    backend.server.on('PATCH /olvens/1', { status: 200, body: {} });
    // The text match is exact, so 'Inactive' does not count as 'Active': Factures gives the single
    // match and Rappels none.
    expect(screen.getAllByText('Active')).toHaveLength(1);
    // Calls the API function directly, as another part of the app would. `act` lets the resulting
    // state reach the screen before the synchronous queries below.
    await act(async () => {
      await setOlvenActive(1, false);
    });
    expect(screen.queryByText('Active')).toBeNull();
    // Rappels was inactive from the start, so the second badge is the one that changed.
    expect(screen.getAllByText('Inactive')).toHaveLength(2);
    expect(backend.server.sent('GET /olvens')).toHaveLength(1);
  });

  it('drops an olven deleted elsewhere', async () => {
    // The reply has no body: the entry to drop is known from the id passed to `deleteOlven`.
    backend.server.on('DELETE /olvens/b', { status: 204 });
    await act(async () => {
      await deleteOlven('b');
    });
    expect(screen.queryByText('Rappels')).toBeNull();
    expect(screen.getByText('Factures')).toBeTruthy();
  });

  it('shows an olven saved elsewhere as the reply gives it, without reading the list', async () => {
    backend.server.on('POST /olvens', { status: 201, body: { olven: ADDED } });
    await act(async () => {
      await createOlven({ name: 'Alerte météo', nodes: [], edges: [] });
    });
    expect(screen.getByText('Alerte météo')).toBeTruthy();
    // Still the one request of the first load. The new entry can therefore only have come from the
    // reply to the save.
    expect(backend.server.sent('GET /olvens')).toHaveLength(1);
  });

  it('reads the list again behind what it shows after a save whose reply is empty', async () => {
    backend.server.on('POST /olvens', { status: 201, body: {} });
    // Holds the reply back until `release()`, which leaves a window in which to look at the screen
    // while the reload is under way.
    const reload = backend.server.hold('GET /olvens', { body: { olvens: [ADDED, FIRST, SECOND] } });
    await act(async () => {
      await createOlven({ name: 'Alerte météo', nodes: [], edges: [] });
    });
    // The first load plus the reload. Waiting for the second request makes sure the checks below
    // run during the reload and not before it.
    await waitFor(() => expect(backend.server.sent('GET /olvens')).toHaveLength(2));
    // While it runs, the olvens stay on show: no loading view takes their place.
    expect(screen.queryByText('Chargement...')).toBeNull();
    expect(screen.getByText('Factures')).toBeTruthy();
    reload.release();
    expect(await screen.findByText('Alerte météo')).toBeTruthy();
  });

  it('keeps what it shows, without an alert, when that reload fails', async () => {
    backend.server.on('POST /olvens', { status: 201, body: {} });
    // Replaces the list route only now, after the first load has succeeded, so the failure hits
    // the reload alone.
    backend.server.on('GET /olvens', dropConnection);
    await act(async () => {
      await createOlven({ name: 'Alerte météo', nodes: [], edges: [] });
    });
    await waitFor(() => expect(backend.server.sent('GET /olvens')).toHaveLength(2));
    // Waits for the failure to be reported. Without this the last two checks could pass simply
    // because the failure had not arrived yet.
    await waitFor(() => expect(backend.errors).toHaveBeenCalled());
    expect(screen.getByText('Factures')).toBeTruthy();
    expect(backend.alerts).not.toHaveBeenCalled();
  });
});
