// The olven screen reads one olven (GET /olvens/{id}) into the app's one copy of the olvens,
// shows one the app already holds at once, and its switch reaches the list tab.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { loadOlvens } from '@/api/olvens';
import { getOlvens } from '@/api/olven-store';
import { renderRouterWithProviders, stubScreen } from '@/test/render-router';
import { screenBackend } from '@/test/screen-backend';

import OlvenScreen from '../olven-screen';

const FACTURES = { id: 'o1', name: 'Factures', active: true, nodes: [], edges: [] };
const backend = screenBackend();

function openOlven(id: string) {
  renderRouterWithProviders(
    { 'olven/[id]/index': OlvenScreen, 'auth/login': stubScreen('login') },
    `/olven/${id}`,
  );
}

it('asks for the one olven, not the whole list', async () => {
  backend.server.on('GET /olvens/o1', { body: { olven: FACTURES } });
  openOlven('o1');
  expect(await screen.findByText('Factures')).toBeTruthy();
  expect(backend.server.sent('GET /olvens')).toHaveLength(0);
  // Read alone, it makes no list for the tabs to show.
  expect(getOlvens()).toBeUndefined();
});

it('shows an olven the app holds at once, and its switch changes it everywhere', async () => {
  backend.server.on('GET /olvens', { body: { olvens: [FACTURES] } });
  await loadOlvens();
  const reading = backend.server.hold('GET /olvens/o1', { body: { olven: FACTURES } });
  backend.server.on('PATCH /olvens/o1', { status: 200, body: {} });
  openOlven('o1');
  // Still being read again, and already shown.
  expect(await screen.findByRole('switch', { name: 'Activer Factures' })).toBeChecked();
  reading.release();
  fireEvent(screen.getByRole('switch', { name: 'Activer Factures' }), 'valueChange', false);
  await waitFor(() =>
    expect(screen.getByRole('switch', { name: 'Activer Factures' })).not.toBeChecked(),
  );
  expect(getOlvens()).toEqual([{ ...FACTURES, active: false }]);
});
