/*
 * Drives the rendered services screen against a fake HTTP backend and a fake web browser, and
 * checks what the user reads on the service cards. Two default routes give a catalog and no
 * connections; a test replaces a route with backend.server.on, which must happen before the load
 * that should see the new reply. Tests find buttons by their accessible names, then look at cards,
 * recorded alerts, requests and browser sessions. Reloads start from an alert button, the refresh
 * control or a newly saved token, so several tests swap the connections reply between two loads.
 */
import { act, screen, userEvent, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { deleteToken, saveToken } from '@/api/token-store';
import { webBrowserFake } from '@/test/fakes/web-browser';
import { renderWithProviders } from '@/test/render';
import { screenBackend } from '@/test/screen-backend';

import ServicesScreen, { CONNECTION_UNDER_WAY } from '../services-screen';

const op = (name: string) => ({ name, description: name });
/**
 * The entries differ on purpose-relevant points: WEATHER has no reactions key at all, Timer has an
 * empty list, and Google Drive has a space in its name, which shows up encoded in the consent URL.
 * Changing a list changes the counts lines expected below.
 */
const CATALOG = [
  { name: 'Gmail', actions: [op('new_mail')], reactions: [op('send'), op('reply'), op('label')] },
  { name: 'Timer', actions: [op('every_minute')], reactions: [] },
  { name: 'WEATHER', actions: [op('rain')] },
  { name: 'Google Drive', actions: [], reactions: [op('upload')] },
  { name: 'GitHub', actions: [op('push')], reactions: [op('issue')] },
];

const backend = screenBackend({
  'GET /services': { body: { services: CATALOG } },
  'GET /services/connections': { body: { connections: [] } },
});

beforeEach(() => {
  jest.spyOn(console, 'info').mockImplementation(() => {});
  // The fixture backend is plain http, which the flow's development hint points out.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});

/**
 * Tests read the cards synchronously right after this call, so they depend on the awaited sentence
 * being there once loading is over. The sentence also appears with an empty catalog and with a
 * refused session, so it does not prove that any card is shown.
 */
async function renderScreen() {
  await renderWithProviders(<ServicesScreen />);
  await screen.findByText('Connecte tes services pour créer des automatisations');
}

/** The card of a service: the largest element around its name with one counts line. */
function card(name: string) {
  // The pattern also matches inside "réaction(s)", but the query returns elements, so a line such
  // as "1 action(s) • 3 réaction(s)" still counts once.
  const countsLines = (node: ReactTestInstance) => within(node).queryAllByText(/action\(s\)/);
  let node = screen.getByText(name);
  // Near the name an ancestor holds no counts line yet, hence "at most one" and not "exactly one".
  // The climb stops below the first ancestor with two lines, which is the one holding several
  // cards. With a single service on screen nothing would stop it before the root.
  while (node.parent && countsLines(node.parent).length <= 1) node = node.parent;
  return within(node);
}

/**
 * Looks in the button list of the latest alert, its third argument. A missing button or handler
 * throws, so a test cannot pass by pressing nothing, and act lets the state changes of the handler
 * settle.
 */
function pressAlertButton(text: string) {
  const button = backend.lastAlert()[2]?.find((b) => b.text === text);
  if (!button?.onPress) throw new Error(`no "${text}" button`);
  act(() => button.onPress?.());
}

describe('ServicesScreen', () => {
  it('shows the loading view, then every service with its state', async () => {
    // Registered before rendering because the screen loads on mount. The names differ from the
    // catalog in letter case, Google Drive has no address, and Slack matches no catalog entry.
    backend.server.on('GET /services/connections', {
      body: {
        connections: [
          { serviceName: 'GMAIL', serviceId: 'c-gmail', serviceEmail: 'moi@example.com' },
          { serviceName: 'timer', serviceId: 'c-timer', serviceEmail: 'timer@example.com' },
          { serviceName: 'google drive', serviceId: 'c-drive' },
          { serviceName: 'Slack', serviceId: 'c-slack', serviceEmail: 'slack@example.com' },
        ],
      },
    });
    // Hold the catalog back so the loading view is certainly on screen when looked for.
    const catalog = backend.server.hold('GET /services', { body: { services: CATALOG } });
    await renderWithProviders(<ServicesScreen />);
    expect(screen.getByText('Chargement des services...')).toBeTruthy();
    // The reply is released only after the request has arrived, and inside act, so the move from
    // the loading view to the cards is flushed before the next query.
    await act(async () => {
      await backend.server.arrived('GET /services');
      catalog.release();
    });
    await screen.findByText('Gmail');

    // Connected regardless of letter case, with the account's address.
    expect(card('Gmail').getByText('Connecté')).toBeTruthy();
    expect(card('Gmail').getByText('moi@example.com')).toBeTruthy();
    expect(card('Gmail').getByText('1 action(s) • 3 réaction(s)')).toBeTruthy();
    expect(card('Gmail').getByRole('button', { name: 'Déconnecter Gmail' })).toBeTruthy();
    // Connected without an address: no address line.
    expect(card('Google Drive').getByText('Connecté')).toBeTruthy();
    // An empty actions list still gives a number: no actions and the single "upload" reaction read
    // as 0 and 1.
    expect(card('Google Drive').getByText('0 action(s) • 1 réaction(s)')).toBeTruthy();
    // Timer and weather are available even with a connection, and offer no button.
    for (const [name, text] of [
      ['Timer', 'Disponible'],
      ['WEATHER', 'Aucune connexion nécessaire'],
    ] as const) {
      expect(card(name).getByText(text)).toBeTruthy();
      expect(card(name).queryByRole('button')).toBeNull();
    }
    // The address line follows the connection, whatever the footer.
    expect(card('Timer').getByText('timer@example.com')).toBeTruthy();
    // The WEATHER entry has no reactions key, and the line must still show 0 for it.
    expect(card('WEATHER').getByText('1 action(s) • 0 réaction(s)')).toBeTruthy();
    // The accessible name carries the service name, while the visible label is the same "Se
    // connecter" on each unconnected card. That is why buttons are found by role and name, and
    // labels through card().
    expect(card('GitHub').getByRole('button', { name: 'Se connecter à GitHub' })).toBeTruthy();
    // A connection for a service the catalog lacks shows nowhere.
    expect(screen.queryByText('slack@example.com')).toBeNull();
    expect(screen.getByText(/Une fois connecté, tu pourras utiliser ces services/)).toBeTruthy();
    // The test stores no token itself: the signed-in state comes with the set-up, and the request
    // must carry that token.
    expect(
      backend.server.requests.find((r) => r.path === '/services/connections')?.headers
        .authorization,
    ).toBe('Bearer user-token');
  });

  it('loads the catalog and the connections together', async () => {
    // The catalog only answers once the connections were asked for: one after the other
    // would never finish.
    backend.server.on('GET /services', async () => {
      await backend.server.arrived('GET /services/connections');
      return { body: { services: CATALOG } };
    });
    // A screen that waited for the catalog before asking for the connections would fail here, by
    // renderScreen running out of time.
    await renderScreen();
    expect(screen.getByText('GitHub')).toBeTruthy();
  });

  // The last column says whether a console error is expected. To the user an empty catalog and a
  // failed load look the same; the log line alone tells them apart.
  it.each([
    ['an empty catalog', { body: { services: [] } }, false],
    ['a failed catalog load', { status: 500, body: { message: 'boom' } }, true],
    ['a catalog reply that is not JSON', { text: '<html>' }, true],
  ])('shows the empty state and the info card after %s', async (_label, reply, logged) => {
    backend.server.on('GET /services', reply);
    await renderScreen();
    expect(screen.getByText('Aucun service disponible')).toBeTruthy();
    expect(screen.getByText('Vérifiez votre connexion et réessayez')).toBeTruthy();
    expect(screen.getByText(/Une fois connecté/)).toBeTruthy();
    // Comparing with the flag checks both directions: the line must be present for the failures
    // and absent for the empty catalog. Just the first argument is compared, so the logged details
    // may vary.
    expect(backend.errors.mock.calls.some((c) => c[0] === 'Failed to load services:')).toBe(logged);
    expect(backend.alerts).not.toHaveBeenCalled();
  });

  // A 500 or a reply without a list counts as "no connections" without a log line, unlike a 500 on
  // the catalog. Among these rows, unreadable JSON is the one that is logged. In each case the
  // cards stay usable.
  it.each([
    ['a refused request', { status: 500 }, false],
    ['a body that is not JSON', { text: 'oops' }, true],
    ['a reply without a list', { body: {} }, false],
  ])('shows no connection after %s', async (_label, reply, logged) => {
    backend.server.on('GET /services/connections', reply);
    await renderScreen();
    expect(card('Gmail').getByText('Se connecter')).toBeTruthy();
    expect(backend.errors.mock.calls.some((c) => c[0] === 'Failed to load connections:')).toBe(
      logged,
    );
  });

  it('asks for no connections when signed out', async () => {
    // Must come before rendering, since the screen decides on mount whether to ask for
    // connections.
    await deleteToken();
    await renderScreen();
    expect(backend.server.requests.some((r) => r.path === '/services/connections')).toBe(false);
    expect(screen.queryByText('Connecté')).toBeNull();
  });

  it('pull-to-refresh reloads both lists', async () => {
    await renderScreen();
    expect(card('GitHub').getByText('Se connecter')).toBeTruthy();
    // Replaced after the first load, so "Connecté" further down can only come from a second
    // request for the connections.
    backend.server.on('GET /services/connections', {
      body: { connections: [{ serviceName: 'GitHub', serviceId: 'c-gh' }] },
    });
    // The handler is taken from the props of the control and called directly, as no pull gesture
    // is simulated.
    const onRefresh = screen.UNSAFE_getByType(RefreshControl).props.onRefresh as () => void;
    act(() => onRefresh());
    // Read straight after the handler, before a reply can be processed: a refresh goes back to the
    // loading view.
    expect(screen.getByText('Chargement des services...')).toBeTruthy();
    await waitFor(() => expect(card('GitHub').getByText('Connecté')).toBeTruthy());
    // The path is compared as a whole, so requests to /services/connections are not counted. Two
    // means one load on mount and one on refresh.
    expect(backend.server.requests.filter((r) => r.path === '/services')).toHaveLength(2);
  });

  it('marks a demonstration connection, and offers to reconnect an expired one', async () => {
    const user = userEvent.setup();
    backend.server.on('GET /services/connections', {
      body: {
        connections: [
          { serviceName: 'Gmail', serviceId: 'c-gmail', demo: true },
          { serviceName: 'GitHub', serviceId: 'c-gh', serviceEmail: 'octocat', expired: true },
        ],
      },
    });
    await renderScreen();
    await screen.findByText('Gmail');
    expect(card('Gmail').getByText('Connecté')).toBeTruthy();
    expect(card('Gmail').getByText('Démo')).toBeTruthy();
    // Expiry takes the place of the connected state, so the card must show the one text and not
    // the other.
    expect(card('GitHub').getByText('Reconnexion nécessaire')).toBeTruthy();
    expect(card('GitHub').queryByText('Connecté')).toBeNull();

    // The fake needs its result before the press, because the press starts the whole browser flow.
    webBrowserFake.setNextAuthResult({
      type: 'success',
      url: `${backend.server.api}/oauth/mobile-success`,
    });
    await user.press(card('GitHub').getByRole('button', { name: 'Se reconnecter à GitHub' }));
    await waitFor(() => expect(backend.alerts).toHaveBeenCalled());
    // Reconnecting opens the same consent address as a first connection. The token is in the query
    // because no ticket route is registered here, and the flow falls back to it when the ticket
    // request gets a 404.
    expect(webBrowserFake.authSessions.at(-1)?.url).toBe(
      `${backend.server.api}/oauth/GitHub?token=user-token`,
    );
  });

  describe('connecting', () => {
    it('confirms success and reloads the connections only on "OK"', async () => {
      const user = userEvent.setup();
      await renderScreen();
      webBrowserFake.setNextAuthResult({
        type: 'success',
        url: `${backend.server.api}/oauth/mobile-success`,
      });
      // Already in place before the button is pressed. If the screen reloaded before "OK", the
      // card would turn to "Connecté" too early and the check made while the alert is open would
      // fail.
      backend.server.on('GET /services/connections', {
        body: {
          connections: [
            { serviceName: 'Google Drive', serviceId: 'c-d', serviceEmail: 'd@example.com' },
          ],
        },
      });

      await user.press(screen.getByRole('button', { name: 'Se connecter à Google Drive' }));

      await waitFor(() => expect(backend.alerts).toHaveBeenCalled());
      const [title, message, buttons] = backend.lastAlert();
      expect([title, message, buttons?.map((b) => b.text)]).toEqual([
        'Connexion réussie',
        'Google Drive a été connecté avec succès !',
        ['OK'],
      ]);
      // The catalog name goes into the path encoded: "Google Drive" becomes "Google%20Drive".
      expect(webBrowserFake.authSessions[0]?.url).toBe(
        `${backend.server.api}/oauth/Google%20Drive?token=user-token`,
      );
      // Still the connect button while the alert is open.
      expect(card('Google Drive').getByText('Se connecter')).toBeTruthy();

      // This press is what triggers the reload; the new state and the address both come from the
      // reply registered above.
      pressAlertButton('OK');
      await waitFor(() => expect(card('Google Drive').getByText('Connecté')).toBeTruthy());
      expect(card('Google Drive').getByText('d@example.com')).toBeTruthy();
    });

    it('marks only the service being connected as busy', async () => {
      const user = userEvent.setup();
      await renderScreen();
      let finish: (result: { type: 'dismiss' }) => void = () => {};
      // Keeps the browser session open until the test calls finish. The promise executor runs as
      // soon as the browser is opened, so finish is the real resolver by then. The replacement
      // serves one call, after which the fake behaves as before.
      webBrowserFake.module.openAuthSessionAsync.mockImplementationOnce(
        () => new Promise((resolve) => (finish = resolve)) as never,
      );

      await user.press(screen.getByRole('button', { name: 'Se connecter à Gmail' }));

      const gmail = screen.getByRole('button', { name: 'Se connecter à Gmail' });
      const github = screen.getByRole('button', { name: 'Se connecter à GitHub' });
      expect(gmail).toBeDisabled();
      // While busy the visible label is gone, but the accessible name stays, which is why the
      // button can still be found by name.
      expect(card('Gmail').queryByText('Se connecter')).toBeNull();
      expect(github).toBeEnabled();

      // The async act lets the code waiting on the session run to its end, so the button can be
      // checked without a further wait.
      await act(async () => finish({ type: 'dismiss' }));
      expect(screen.getByRole('button', { name: 'Se connecter à Gmail' })).toBeEnabled();
      expect(card('Gmail').getByText('Se connecter')).toBeTruthy();
    });

    it('starts no second connection while one runs, and frees every button when it ends', async () => {
      const user = userEvent.setup();
      await renderScreen();
      let finish: (result: { type: 'success'; url: string }) => void = () => {};
      // This replacement stands in for the recording done by the fake, so it adds the session to
      // the list itself. Without that push the URL check below would find an empty list.
      webBrowserFake.module.openAuthSessionAsync.mockImplementationOnce((url, returnUrl) => {
        webBrowserFake.authSessions.push({ url, returnUrl });
        return new Promise((resolve) => (finish = resolve)) as never;
      });
      await user.press(screen.getByRole('button', { name: 'Se connecter à Gmail' }));

      // The GitHub button is enabled while Gmail is connecting, so the press goes through and is
      // answered with an alert in place of a second browser session.
      await user.press(screen.getByRole('button', { name: 'Se connecter à GitHub' }));

      expect(backend.lastAlert().slice(0, 2)).toEqual(['Info', CONNECTION_UNDER_WAY]);
      expect(webBrowserFake.authSessions.map((session) => session.url)).toEqual([
        `${backend.server.api}/oauth/Gmail?token=user-token`,
      ]);
      expect(screen.getByRole('button', { name: 'Se connecter à GitHub' })).toBeEnabled();
      expect(screen.getByRole('button', { name: 'Se connecter à Gmail' })).toBeDisabled();

      await act(async () =>
        finish({ type: 'success', url: `${backend.server.api}/oauth/mobile-success` }),
      );
      // The success alert is now the latest one, after the "Info" alert from the refused press.
      expect(backend.lastAlert()[0]).toBe('Connexion réussie');
      // "OK" has not been pressed, so no reload has happened and even Gmail still offers to
      // connect. What matters is that neither button stays disabled.
      for (const name of ['Gmail', 'GitHub']) {
        expect(screen.getByRole('button', { name: `Se connecter à ${name}` })).toBeEnabled();
        expect(card(name).getByText('Se connecter')).toBeTruthy();
      }
    });

    // A result is an object passed on as it is, an Error for a browser that fails to open, or a
    // string used as the query of the return page. "Acc%C3%A8s+refus%C3%A9" reads as "Accès
    // refusé", with the plus sign as a space. An empty "error=" still counts as a failure and gets
    // the general message.
    it.each([
      ['a cancelled attempt', { type: 'cancel' as const }, 'Connexion annulée'],
      ['a closed browser', { type: 'dismiss' as const }, 'Connexion fermée'],
      ['a refusal on the consent page', 'error=Acc%C3%A8s+refus%C3%A9', 'Accès refusé'],
      ['a return page without a reason', 'error=', 'La connexion au service a échoué.'],
      [
        'a popup blocked by the browser',
        Object.assign(new Error('Popup window was blocked by the browser or failed to open.'), {
          code: 'ERR_WEB_BROWSER_BLOCKED',
        }),
        'Le navigateur a bloqué la fenêtre de connexion : autorise les fenêtres de ce site, puis réessaie.',
      ],
    ])('shows why nothing happened after %s, on that card only', async (_l, result, text) => {
      const user = userEvent.setup();
      await renderScreen();
      webBrowserFake.setNextAuthResult(
        typeof result === 'string'
          ? { type: 'success', url: `${backend.server.api}/oauth/mobile-success?${result}` }
          : result,
      );

      await user.press(screen.getByRole('button', { name: 'Se connecter à Gmail' }));

      expect(await card('Gmail').findByText(text)).toBeTruthy();
      expect(card('GitHub').queryByText(text)).toBeNull();
      expect(backend.alerts).not.toHaveBeenCalled();

      // The next attempt clears it at once.
      webBrowserFake.setNextAuthResult({ type: 'locked' });
      await user.press(screen.getByRole('button', { name: 'Se connecter à Gmail' }));
      await waitFor(() => expect(screen.queryByText(text)).toBeNull());
    });

    it('shows nothing after a result that carries no reason', async () => {
      const user = userEvent.setup();
      await renderScreen();
      webBrowserFake.setNextAuthResult({ type: 'opened' });
      await user.press(screen.getByRole('button', { name: 'Se connecter à Gmail' }));
      // Waiting for the label to return shows that the attempt has ended; checking for an error
      // earlier would prove nothing.
      await waitFor(() => expect(card('Gmail').getByText('Se connecter')).toBeTruthy());
      expect(screen.queryByRole('alert')).toBeNull();
    });
  });

  describe('disconnecting', () => {
    // The name is in lower case while the catalog says "Gmail", so these tests also depend on
    // matching regardless of case. "conn-1" is the id that goes into the DELETE path.
    beforeEach(() => {
      backend.server.on('GET /services/connections', {
        body: {
          connections: [{ serviceName: 'gmail', serviceId: 'conn-1', serviceEmail: 'm@x.io' }],
        },
      });
    });

    it('asks first, and "Annuler" does nothing', async () => {
      const user = userEvent.setup();
      await renderScreen();
      await user.press(screen.getByRole('button', { name: 'Déconnecter Gmail' }));
      const [title, message, buttons] = backend.lastAlert();
      expect(title).toBe('Déconnecter le service');
      // The question uses the catalog spelling, not the "gmail" of the connection.
      expect(message).toBe('Voulez-vous vraiment déconnecter Gmail ?');
      expect(buttons?.map((b) => [b.text, b.style])).toEqual([
        ['Annuler', 'cancel'],
        ['Déconnecter', 'destructive'],
      ]);
      // Called with optional chaining because a cancel button may have no handler;
      // pressAlertButton would throw in that case.
      buttons?.[0]?.onPress?.();
      expect(backend.server.requests.some((r) => r.method === 'DELETE')).toBe(false);
    });

    it('disconnects after confirmation and reloads the connections', async () => {
      const user = userEvent.setup();
      await renderScreen();
      backend.server.on('DELETE /services/conn-1/disconnect', { status: 204 });
      // Set after the first load, so the card starts out connected and only a reload can turn it
      // back to "Se connecter".
      backend.server.on('GET /services/connections', { body: { connections: [] } });

      await user.press(screen.getByRole('button', { name: 'Déconnecter Gmail' }));
      pressAlertButton('Déconnecter');

      await waitFor(() => expect(backend.lastAlert()[0]).toBe('Succès'));
      expect(backend.lastAlert().slice(0, 2)).toEqual(['Succès', 'Gmail a été déconnecté']);
      // The success alert is given no button list, unlike the question before it.
      expect(backend.lastAlert()[2]).toBeUndefined();
      const deleted = backend.server.requests.find((r) => r.method === 'DELETE');
      expect(deleted?.headers.authorization).toBe('Bearer user-token');
      await waitFor(() => expect(card('Gmail').getByText('Se connecter')).toBeTruthy());
      expect(screen.queryByText('m@x.io')).toBeNull();
    });

    // Each arrange step runs after the screen has loaded with a valid token, so the connected card
    // is there to press.
    it.each([
      [
        'the backend refuses',
        async () => backend.server.on('DELETE /services/conn-1/disconnect', { status: 500 }),
      ],
      [
        'the token was removed meanwhile',
        async () => {
          // The token goes away between loading and pressing. The handler answers 204 to the old
          // token alone, so a screen that had kept the token from its first load would succeed and
          // fail this test.
          await deleteToken();
          backend.server.on('DELETE /services/conn-1/disconnect', ({ headers }) => ({
            status: headers.authorization === 'Bearer user-token' ? 204 : 401,
          }));
        },
      ],
    ])('shows the error alert when %s', async (_label, arrange) => {
      const user = userEvent.setup();
      await renderScreen();
      await arrange();

      await user.press(screen.getByRole('button', { name: 'Déconnecter Gmail' }));
      pressAlertButton('Déconnecter');

      await waitFor(() => expect(backend.lastAlert()[0]).toBe('Erreur'));
      expect(backend.lastAlert()[1]).toBe('Impossible de déconnecter Gmail');
      // A failed disconnection leaves the card as it was, and is reported by the alert and not by
      // a console error.
      expect(card('Gmail').getByText('Connecté')).toBeTruthy();
      expect(backend.errors).not.toHaveBeenCalled();
    });
  });
});

describe('ServicesScreen with a refused session', () => {
  it('says so in place of the cards, whose connection states it cannot know', async () => {
    // The catalog request still succeeds here; the 401 on the connections is enough to replace the
    // cards. The text shown is the screen's own, not the message in the body.
    backend.server.on('GET /services/connections', { status: 401, body: { message: 'Expirée.' } });
    await renderScreen();
    expect(screen.getByText('Ta session a expiré.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Se reconnecter' })).toBeTruthy();
    expect(screen.queryByText('Gmail')).toBeNull();
    expect(screen.queryByText('Aucun service disponible')).toBeNull();
    expect(backend.alerts).not.toHaveBeenCalled();

    // The reply has to change before the token is saved, or the reload would meet the 401 again.
    // Nothing is pressed or rendered anew: saving a token is enough to make the screen load once
    // more.
    backend.server.on('GET /services/connections', { body: { connections: [] } });
    await act(() => saveToken('new-token'));
    expect(await screen.findByText('Gmail')).toBeTruthy();
    expect(screen.queryByText('Ta session a expiré.')).toBeNull();
  });
});
