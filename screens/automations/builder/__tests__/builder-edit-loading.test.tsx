// How an edit opens and what its save sends, against a stand-in backend whose replies each test
// chooses: one olven read beside the catalog, nothing changeable until it has arrived, the list
// for a backend without the single route, and the version the edit started from.
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { olvenDocument } from '@/test/fixtures';
import { renderRouterWithProviders, stubScreen } from '@/test/render-router';
import { screenBackend } from '@/test/screen-backend';

import BuilderScreen from '../builder-screen';

/**
 * The `parameters` here decide the lines on the cards: `message` with the stored value "Salut"
 * shows as "Message: Salut", the text the tests wait for.
 */
const CATALOG = [
  {
    name: 'Gmail',
    actions: [
      {
        name: 'new_email',
        description: 'Nouvel e-mail reçu',
        parameters: { from: { type: 'email' } },
      },
    ],
    reactions: [],
  },
  {
    name: 'Discord',
    actions: [],
    reactions: [
      {
        name: 'send_message',
        description: 'Envoyer un message',
        parameters: { message: { type: 'string', required: true } },
      },
    ],
  },
];

/**
 * `extra` is spread last, so it can add a `version` or replace the id.
 */
const stored = (extra: Record<string, unknown> = {}) => ({
  id: 'o1',
  ...olvenDocument(
    { service: 'gmail', action: 'new_email', params: { from: 'boss@example.com' } },
    [{ service: 'discord', reaction: 'send_message', params: { message: 'Salut' } }],
    'Factures',
  ),
  ...extra,
});

/**
 * The single read, GET /olvens/o1, is left out on purpose: two tests set their own reply, and the
 * last one depends on there being none.
 */
const backend = screenBackend({
  'GET /services': { body: { services: CATALOG } },
  'PATCH /olvens/o1': { body: { olven: stored() } },
});

function renderEdit() {
  renderRouterWithProviders(
    { 'builder/index': BuilderScreen, '(tabs)/explore': stubScreen('explore') },
    '/builder?id=o1',
  );
  return userEvent.setup();
}

const nameField = () => screen.getByLabelText("Nom de l'olven");

describe('an edit', () => {
  it('reads its one olven beside the catalog, and takes no typing until it is read', async () => {
    // Both replies are held before the screen is rendered, so neither can arrive before the
    // loading state has been looked at.
    const catalog = backend.server.hold('GET /services', { body: { services: CATALOG } });
    const olven = backend.server.hold('GET /olvens/o1', {
      body: { olven: stored({ version: 4 }) },
    });
    renderEdit();

    // Both are asked for before either has answered.
    await backend.server.arrived('GET /services');
    // Neither reply has been released here. If the olven were read only after the catalog, this
    // request would not come and the wait would fail.
    await backend.server.arrived('GET /olvens/o1');
    expect(await screen.findByText("Chargement de l'olven...")).toBeTruthy();
    expect(nameField().props.editable).toBe(false);
    expect(screen.getByRole('button', { name: 'Sauver' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: 'Ajouter une action' })).toBeNull();

    catalog.release();
    olven.release();
    // This line needs both replies, the value from the olven and the parameter from the catalog,
    // so it marks the end of loading.
    await screen.findByText('Message: Salut');
    expect(nameField().props.value).toBe('Factures');
    // A text field is editable when the prop is absent, so undefined is as good as true here.
    expect(nameField().props.editable).not.toBe(false);
    // The single route answered, so the whole list must not have been fetched as well.
    expect(backend.server.sent('GET /olvens')).toEqual([]);
  });

  // The second column goes into the stored olven, the third is what the PATCH must carry besides
  // the document: version 4 read gives version 4 sent, and none read adds none.
  it.each([
    ['with the version it was read at', { version: 4 }, { version: 4 }],
    ['as before from a backend that sends no version', {}, {}],
  ])('sends its change %s', async (_case, extra, sent) => {
    backend.server.on('GET /olvens/o1', { body: { olven: stored(extra) } });
    const user = renderEdit();
    await screen.findByText('Message: Salut');
    await user.type(nameField(), ' bis');
    await user.press(screen.getByRole('button', { name: 'Sauver' }));
    await waitFor(() => expect(backend.lastAlert()[1]).toBe('Olven modifiée ✅'));
    const [patch] = backend.server.sent('PATCH /olvens/o1');
    // Typing appends to the loaded name, "Factures" plus " bis". Nodes and edges must come back
    // exactly as stored, though the builder has turned them into cards and back.
    expect(patch?.body).toEqual({
      name: 'Factures bis',
      nodes: stored().nodes,
      edges: stored().edges,
      ...sent,
    });
  });

  it('finds its olven in the list when the backend has no route for one', async () => {
    backend.server.on('GET /olvens', { body: { olvens: [stored({ id: 'o0' }), stored()] } });
    renderEdit();
    await screen.findByText('Message: Salut');
    expect(nameField().props.value).toBe('Factures');
    // The single route is tried once before the list is used, and the alert check below shows that
    // the user is not told of the detour.
    expect(backend.server.sent('GET /olvens/o1')).toHaveLength(1);
    expect(backend.alerts).not.toHaveBeenCalled();
  });
});
