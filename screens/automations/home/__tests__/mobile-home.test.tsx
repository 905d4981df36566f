/*
 * Renders the home dashboard against a fake backend whose default replies are set once, then
 * overridden inside a test before the load that should see them. Most tests mount the screen alone
 * through `renderHome`; those that check where a press leads mount the app's routes and read the
 * router's path. The screen keeps its search text, the olvens and the session state apart, so
 * several tests change one and check that the others stay as they were.
 */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { deleteToken, saveToken } from '@/api/token-store';
import type { Olven } from '@/api/types';
import { SERVICE_NAMES } from '@/test/fixtures';
import { renderWithProviders } from '@/test/render';
import { screenBackend } from '@/test/screen-backend';
import { renderAutomationRoutes } from '@/test/render-automation-routes';

import MobileHome from '../mobile-home';

const op = (name: string) => ({ name, description: name });
const NAMES = SERVICE_NAMES;
/**
 * Only the first service has reactions, so its card alone reads "⚡ 1 • ⚙️ 2" while the others read
 * "⚡ 1 • ⚙️ 0". That lets a test find the line with a query that accepts a single match.
 */
const CATALOG = NAMES.map((name, i) => ({
  name,
  actions: [op(`a${i}`)],
  reactions: i === 0 ? [op('send'), op('reply')] : [],
}));

/**
 * The services are in lower case, so a card's title such as "gmail → discord" can be told from the
 * service card "Gmail" and from the tip's "Gmail → Discord". The reaction node names no reaction,
 * which is why the expected subtitles end in the plain word "Reaction".
 */
function olven(id: number, action: string, reaction: string, active = true): Olven {
  return {
    id,
    name: 'Nouvelle Olven',
    active,
    nodes: [
      {
        id: 'action-1',
        type: 'custom',
        data: { type: 'action', service: action, action: `a${id}` },
      },
      { id: 'reaction-1', type: 'custom', data: { type: 'reaction', service: reaction } },
    ],
  };
}

/**
 * More olvens than the home tab shows, with the inactive one among the first three so that both
 * statuses appear.
 */
const FIVE = [
  olven(1, 'gmail', 'discord'),
  olven(2, 'timer', 'spotify', false),
  olven(3, 'github', 'webhook'),
  olven(4, 'weather', 'gmail'),
  olven(5, 'youtube', 'discord'),
];

const backend = screenBackend({
  'GET /services': { body: { services: CATALOG } },
  'GET /olvens': { body: { olvens: FIVE } },
});

/**
 * The title is absent from the loading view, so finding it means the dashboard itself is drawn.
 */
async function renderHome() {
  await renderWithProviders(<MobileHome />);
  await screen.findByText('OLVEN');
}

/**
 * A function, because the field is unmounted and mounted again by a refresh: an element kept from
 * before would be stale.
 */
const searchField = () => screen.getByPlaceholderText('Rechercher un service ou une olven…');
/**
 * The result follows the order of `NAMES`, not the order on screen, so it proves which services
 * are shown and not how they are laid out. The match is on the whole text, so "gmail → discord"
 * does not count as "Gmail".
 */
const shownServices = () => NAMES.filter((name) => screen.queryByText(name) !== null);

describe('MobileHome', () => {
  it('shows the loading view, then the dashboard', async () => {
    // The reply is held back until `release`, which leaves time to see the loading view before the
    // load can finish.
    const services = backend.server.hold('GET /services', { body: { services: CATALOG } });
    await renderWithProviders(<MobileHome />);
    expect(screen.getByText('Chargement...')).toBeTruthy();
    services.release();

    expect(await screen.findByText('Automatise tes workflows')).toBeTruthy();
    expect(screen.getByText('Actions rapides')).toBeTruthy();
    expect(screen.getByText('⚡ 1 • ⚙️ 2')).toBeTruthy();
    expect(
      screen.getByText(
        'Astuce : commence par relier 2 services simples (ex: Gmail → Discord) pour tester le flow.',
      ),
    ).toBeTruthy();
  });

  describe('service search', () => {
    it.each([
      ['nothing typed', '', NAMES.slice(0, 6)],
      ['spaces only', '   ', NAMES.slice(0, 6)],
      ['capitals', 'GMAIL', ['Gmail']],
      ['a part of a name', 'rive', ['Google Drive']],
      // Seven names hold a "t": the seventh, Outlook, is cut.
      [
        'more than six matches: the first six',
        'T',
        ['GitHub', 'Spotify', 'Timer', 'Weather', 'Twitch', 'Trello'],
      ],
      ['no match', 'zzz', []],
    ])('%s', async (_case, text, expected) => {
      const user = userEvent.setup();
      await renderHome();
      // The first case leaves the field untouched instead of typing an empty text.
      if (text !== '') await user.type(searchField(), text);

      expect(shownServices()).toEqual(expected);
      expect(screen.queryByText('Aucun service trouvé') !== null).toBe(expected.length === 0);
      // The search never touches the olven section.
      expect(screen.getByText('gmail → discord')).toBeTruthy();
    });
  });

  it('shows the first three olvens in list order, with their status', async () => {
    await renderHome();
    // The arrow also appears in the tip at the bottom of the screen. The filter drops it by its
    // capitals; the titles built from the fixtures are in lower case and stay.
    const titles = screen.getAllByText(/ → /).map((t) => t.props.children as string);
    expect(titles.filter((t) => !t.includes('Gmail → Discord'))).toEqual([
      'gmail → discord',
      'a1 → Reaction',
      'timer → spotify',
      'a2 → Reaction',
      'github → webhook',
      'a3 → Reaction',
    ]);
    expect(screen.queryByText('weather → gmail')).toBeNull();
    expect(screen.getAllByText(/^(Active|Inactive)$/).map((t) => t.props.children)).toEqual([
      'Active',
      'Inactive',
      'Active',
    ]);
    expect(screen.queryByRole('switch')).toBeNull();
  });

  it("shows an olven's own name under its route, and not the default one", async () => {
    backend.server.on('GET /olvens', {
      body: { olvens: [{ ...FIVE[0]!, name: 'Mails du patron' }, FIVE[1]] },
    });
    await renderHome();
    expect(screen.getByText('Mails du patron')).toBeTruthy();
    // The second olven still has the default name, so this also proves that the default is hidden
    // where it is the only name.
    expect(screen.queryByText('Nouvelle Olven')).toBeNull();
  });

  it('keeps the search text through a pull-to-refresh and shows the fresh lists', async () => {
    const user = userEvent.setup();
    await renderHome();
    await user.type(searchField(), 'g');
    backend.server.on('GET /olvens', { body: { olvens: [olven(9, 'spotify', 'gmail')] } });
    // Added at the end of the catalog, so it is visible for "g" only while fewer than six earlier
    // names contain that letter.
    backend.server.on('GET /services', { body: { services: [...CATALOG, { name: 'Gitlab' }] } });

    // The handler is called directly in place of the pull gesture, and `act` waits for the promise
    // it may return.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

    expect(await screen.findByText('spotify → gmail')).toBeTruthy();
    expect(searchField().props.value).toBe('g');
    expect(screen.queryByText('gmail → discord')).toBeNull();
    expect(screen.getByText('Gitlab')).toBeTruthy();
    // One request for the first load and one for the refresh.
    expect(backend.server.sent('GET /olvens')).toHaveLength(2);
    expect(backend.server.sent('GET /services')).toHaveLength(2);
  });

  it('shows the empty olven section without a token, and asks nothing of the olven list', async () => {
    // The token must go before the render, since the first load starts with the screen.
    await deleteToken();
    await renderHome();
    expect(screen.getByText('Aucune olven créée')).toBeTruthy();
    expect(screen.getByText('Créer ma première olven')).toBeTruthy();
    expect(screen.getByText('Gmail')).toBeTruthy();
    expect(backend.server.sent('GET /olvens')).toHaveLength(0);
    expect(backend.alerts).not.toHaveBeenCalled();
  });

  // The last column is how often the olven failure is logged. A plain 500 leaves no such line,
  // while a body that cannot be parsed reaches the screen's own catch and is logged once.
  it.each([
    ['refused', { status: 500 }, 0],
    ['not JSON', { text: '<html>down</html>' }, 1],
  ])('never alerts when both loads fail (%s)', async (_case, reply, olvenLogs) => {
    backend.server.on('GET /services', { status: 500, body: { message: 'down' } });
    backend.server.on('GET /olvens', reply);
    await renderHome();

    expect(screen.getByText('Aucune olven créée')).toBeTruthy();
    expect(screen.getByText('Aucun service trouvé')).toBeTruthy();
    expect(backend.alerts).not.toHaveBeenCalled();
    expect(backend.errors).toHaveBeenCalledWith('Failed to load services:', expect.any(Error));
    // The services failure lands in the same spy, so the calls are sorted by their first argument.
    expect(
      backend.errors.mock.calls.filter(([line]) => line === 'Failed to load olvens:'),
    ).toHaveLength(olvenLogs);
  });

  it('outlines the search bar in the accent colour while it has the focus', async () => {
    await renderHome();
    // The outline is on an ancestor two levels above the input; a change in the search bar's
    // nesting changes what this reads.
    const bar = () => searchField().parent?.parent;
    const border = () => JSON.stringify(bar()?.props.style);
    const before = border();
    await act(async () => searchField().props.onFocus());
    const focused = border();
    await act(async () => searchField().props.onBlur());
    expect(focused).not.toBe(before);
    expect(border()).toBe(before);
  });

  it('drops the focus outline when a refresh takes the search field away', async () => {
    await renderHome();
    const border = () => JSON.stringify(searchField().parent?.parent?.props.style);
    const before = border();
    await act(async () => searchField().props.onFocus());

    // The field unmounts under the loading view without ever reporting a blur.
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    // The border can only be read once the field is mounted again.
    await screen.findByPlaceholderText('Rechercher un service ou une olven…');

    expect(border()).toBe(before);
  });
});

describe('MobileHome in the app routes', () => {
  it.each([
    ['Créer une Olven', '/builder', 'stub:builder'],
    ['Mes Olvens', '/explore', 'Mes Olvens'],
    ['Services', '/Service', 'stub:services'],
  ])('quick action "%s" opens %s', async (label, path, landmark) => {
    const user = userEvent.setup();
    const router = renderAutomationRoutes('/');
    await user.press(await screen.findByRole('button', { name: label }));
    // The path is checked before the landmark because "Mes Olvens" is also a caption on the home
    // tab itself. The tab group in the pushed route does not appear in the path.
    await waitFor(() => expect(router.getPathname()).toBe(path));
    expect(await screen.findByText(landmark)).toBeTruthy();
  });

  // The targets are functions, so that each is looked up after the screen is drawn. The service
  // card is found by the start of its label, the name and a comma, as in "Discord, ⚡ 1 • ⚙️ 0".
  it.each([
    ['the "Gérer" link', '/explore', () => screen.getByRole('link', { name: 'Gérer' })],
    [
      'a card\'s "Détails"',
      '/explore',
      () => screen.getAllByRole('button', { name: 'Détails' })[1]!,
    ],
    ['the "Explorer" link', '/Service', () => screen.getByRole('link', { name: 'Explorer' })],
    ['a service card', '/Service', () => screen.getByRole('button', { name: /^Discord, / })],
  ])('%s leads to %s', async (_case, path, target) => {
    const user = userEvent.setup();
    const router = renderAutomationRoutes('/');
    await screen.findByText('OLVEN');
    await user.press(target());
    await waitFor(() => expect(router.getPathname()).toBe(path));
  });
});

describe('MobileHome with a refused session', () => {
  it('says so in place of "Aucune olven créée", keeps the services, and reloads after a sign-in', async () => {
    backend.server.on('GET /olvens', { status: 401, body: { message: 'Session expirée.' } });
    const router = renderAutomationRoutes('/');
    expect(await screen.findByText('Ta session a expiré.')).toBeTruthy();
    expect(screen.queryByText('Aucune olven créée')).toBeNull();
    expect(screen.getByText('Gmail')).toBeTruthy();

    // The good reply is in place before the token is saved, because saving it is what sets off the
    // reload.
    backend.server.on('GET /olvens', { body: { olvens: FIVE } });
    await act(() => saveToken('new-token'));
    expect(await screen.findByText('gmail → discord')).toBeTruthy();
    expect(screen.queryByText('Ta session a expiré.')).toBeNull();

    // This time the refusal comes while olvens are already held: the expired view must still take
    // their place.
    backend.server.on('GET /olvens', { status: 401 });
    await act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await userEvent.setup().press(await screen.findByRole('button', { name: 'Se reconnecter' }));
    await waitFor(() => expect(router.getPathname()).toBe('/auth/login'));
  });
});
