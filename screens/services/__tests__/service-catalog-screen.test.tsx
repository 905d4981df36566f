/*
 * Renders the service catalog inside a real router and feeds it replies from a test backend, with
 * nobody signed in. Each test registers its reply to `GET /services` first, then enters through a
 * home route, because the screen asks for its list when it opens. The checks then cover what is
 * drawn from that reply: cards, counts, tile colours, the alert after a failed load and the way
 * back.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';
import { Link } from 'expo-router';
import { StyleSheet, Text } from 'react-native';

import { failedListReplies } from '@/test/fixtures';
import { renderRouterWithProviders } from '@/test/render-router';
import { screenBackend } from '@/test/screen-backend';

import ServiceCatalogScreen from '../service-catalog-screen';

/**
 * The description is derived from the name, so `op('send')` reads 'send description' and the two
 * texts can be told apart on screen.
 */
const op = (name: string, description = `${name} description`) => ({ name, description });

const backend = screenBackend({}, { signedIn: false });

/** Opens the catalog from a home route, so that going back has somewhere to go. */
async function openCatalog() {
  // The catalog is reached by pressing a link rather than rendered at once: starting at
  // '/services' would leave no earlier route for the back button.
  const router = renderRouterWithProviders(
    {
      index: () => (
        <Link href="/services">
          <Text>Accueil</Text>
        </Link>
      ),
      services: ServiceCatalogScreen,
    },
    '/',
  );
  await userEvent.setup().press(await screen.findByText('Accueil'));
  return router;
}

/**
 * The style prop may be a nested list, so it is flattened before the colour is read.
 */
function tileColor(index: number) {
  const style = StyleSheet.flatten(screen.getByTestId(`catalog-tile-${index}`).props.style);
  return style.backgroundColor as string;
}

describe('ServiceCatalogScreen', () => {
  it('lists every service with its operations, colouring tiles by position', async () => {
    // Seven services for six colours, so the last tile shows the palette starting over. The first
    // has labelled settings and the last no operations; the five between share one shape.
    const names = ['Gmail', 'Timer', 'GitHub', 'Discord', 'Slack', 'Spotify', 'Webhook'];
    backend.server.on('GET /services', {
      body: {
        services: names.map((name, i) =>
          i === 0
            ? {
                name,
                actions: [
                  {
                    ...op('new_mail', 'Un e-mail arrive'),
                    // One parameter labelled by the backend, one known only by its key.
                    parameters: {
                      from: { type: 'email', label: 'Expéditeur' },
                      only_unread: { type: 'boolean' },
                    },
                  },
                ],
                reactions: [op('send'), op('reply'), op('label')],
              }
            : i === 6
              ? { name, actions: [], reactions: [] }
              : { name, actions: [op('a1'), op('a2')], reactions: [op('r1')] },
        ),
      },
    });
    await openCatalog();

    expect(screen.getByText('Services')).toBeTruthy();
    expect(await screen.findByText('7 services disponibles')).toBeTruthy();
    expect(screen.getByText('Services disponibles')).toBeTruthy();
    // Each service heads its card; its lists are headings under it, named without a glyph.
    expect(screen.getByRole('header', { name: 'GMAIL' })).toBeTruthy();
    // `from` shows the backend's label, while `only_unread` has none and shows its key in
    // formatted form.
    expect(screen.getByText('Paramètres : Expéditeur, Only Unread')).toBeTruthy();
    expect(screen.getByText('1 action • 3 reactions')).toBeTruthy();
    // Indexes 1 to 5 each have two actions and one reaction, hence five equal lines; the first and
    // last services have other counts.
    expect(screen.getAllByText('2 actions • 1 reaction')).toHaveLength(5);
    expect(screen.getByText('Un e-mail arrive')).toBeTruthy();
    expect(screen.getByText('new_mail')).toBeTruthy();

    // Sections only where there is something in them: six cards have both, the last none.
    expect(screen.getAllByRole('header', { name: 'Actions' })).toHaveLength(6);
    expect(screen.getAllByRole('header', { name: 'Reactions' })).toHaveLength(6);
    expect(screen.getByText('0 action • 0 reaction')).toBeTruthy();

    // Index 6 repeats the colour of index 0, since colours go by position and not by service name.
    expect([0, 1, 2, 3, 4, 5, 6].map(tileColor)).toEqual([
      '#60a5fa',
      '#10b981',
      '#f59e0b',
      '#ef4444',
      '#8b5cf6',
      '#ec4899',
      '#60a5fa',
    ]);
    expect(backend.alerts).not.toHaveBeenCalled();
  });

  // Zero takes the singular, as in French: '0 service disponible', with the plural starting at
  // two.
  it.each([
    [[], '0 service disponible'],
    [[{ name: 'Gmail', actions: [], reactions: [] }], '1 service disponible'],
    [
      [
        { name: 'A', actions: [], reactions: [] },
        { name: 'B', actions: [], reactions: [] },
      ],
      '2 services disponibles',
    ],
  ])('counts %j', async (services, line) => {
    backend.server.on('GET /services', { body: { services } });
    await openCatalog();
    expect(await screen.findByText(line)).toBeTruthy();
  });

  // A failed load ends in the same count line as an empty catalog, so the alert is what tells the
  // user of the failure.
  it.each(failedListReplies('services'))(
    'alerts and logs after %s, then shows an empty count',
    async (_label, reply) => {
      backend.server.on('GET /services', reply);
      await openCatalog();
      expect(await screen.findByText('0 service disponible')).toBeTruthy();
      expect(backend.alerts).toHaveBeenCalledWith(
        'Erreur',
        'Impossible de charger les services',
        undefined,
      );
      expect(backend.errors.mock.calls.some((c) => c[0] === 'Error fetching services:')).toBe(true);
    },
  );

  it('goes back to the previous screen', async () => {
    backend.server.on('GET /services', { body: { services: [] } });
    const user = userEvent.setup();
    const router = await openCatalog();
    // Waits for the loaded list, so that the request is over before the screen is left.
    await screen.findByText('0 service disponible');
    expect(router.getPathname()).toBe('/services');

    await user.press(screen.getByRole('button', { name: 'Retour' }));

    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(screen.getByText('Accueil')).toBeTruthy();
  });
});
