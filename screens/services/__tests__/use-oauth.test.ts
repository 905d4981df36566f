/*
 * Runs the useOAuth hook against a local HTTP fixture and a fake browser, and checks the returned
 * boolean, the hook's loading and error state, and what reaches the console. The path under test
 * goes from the stored token to a ticket request, then to the consent page in the browser, and
 * ends with the result of that session. The last group covers the app configuration that decides
 * whether the session may use the https return page. Spies, ticket replies and configuration are
 * set up again around each test, since tests replace them.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { saveToken } from '@/api/token-store';
import { API_BASE_URL } from '@/config';
import { setTestApiBaseUrl } from '@/test/config';
import { webBrowserFake } from '@/test/fakes/web-browser';
import { fixtureForFile, neverAnswer, type Reply, withRequestTimeout } from '@/test/http-fixture';
import * as connections from '@/api/connections';

import type { NativeLinkConfig } from '../return-link';
import { useOAuth } from '../use-oauth';

// The app config embedded in the build, as the connection flow reads it; none by default.
const mockAppConfig: { current: NativeLinkConfig } = { current: null };
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    // A getter, so each read sees the configuration the running test has set, not the value
    // present when the mock was created.
    get expoConfig() {
      return mockAppConfig.current;
    },
  },
}));

type AuthResult = Parameters<typeof webBrowserFake.setNextAuthResult>[0];

/**
 * Full of characters that change when encoded, so the raw and the encoded form are clearly
 * different texts in the checks below.
 */
const TOKEN = 'tok en/+?&=%#é';
/**
 * A function because the base address can change during the run; a constant would keep the address
 * from load time.
 */
const returnUrl = () => `${API_BASE_URL}/oauth/mobile-success`;

// The backend: a single-use ticket for every service's consent page, unless a test says
// otherwise (a backend without tickets answers 404, the fixture's own fallback).
const fixture = fixtureForFile({ asApiBase: true });
const ticketOf = (service: string) => `ticket-${service}`;
/**
 * Answers ticket requests that have no route of their own. For POST /oauth/Google%20Drive/ticket
 * the captured part is decoded, giving "ticket-Google Drive"; the hook must then encode it again
 * for the page address. Other requests get a 404.
 */
const withTickets = () =>
  fixture.server.fallback((request) => {
    const service = /^\/oauth\/([^/]+)\/ticket$/.exec(request.path)?.[1];
    if (request.method !== 'POST' || !service) return { status: 404, body: {} };
    return { status: 201, body: { ticket: ticketOf(decodeURIComponent(service)) } };
  });
// Repeated before each test because one test replaces the fallback with a plain 404.
beforeEach(withTickets);

let info: jest.SpyInstance;
let error: jest.SpyInstance;
let warn: jest.SpyInstance;

beforeEach(() => {
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  info.mockRestore();
  error.mockRestore();
  warn.mockRestore();
  mockAppConfig.current = null;
});

/** Every console line written during the test, each argument turned into text. */
function logLines(): string[] {
  // Info lines come first and error lines after them, whatever their real order. Warnings are left
  // out and checked through their own spy. An Error becomes its name and message, so that tests
  // can compare plain text.
  return [...info.mock.calls, ...error.mock.calls].map((args: unknown[]) =>
    args
      .map((arg) => (arg instanceof Error ? `${arg.name}: ${arg.message}` : String(arg)))
      .join(' '),
  );
}

/**
 * Waits for the whole attempt inside act, so the hook state is settled on return. It suits flows
 * that end by themselves; tests that keep the browser open call connectService directly.
 */
async function connect(service = 'Gmail') {
  const hook = renderHook(() => useOAuth());
  let ok: boolean | undefined;
  await act(async () => {
    ok = await hook.result.current.connectService(service);
  });
  return { ok, hook };
}

describe('useOAuth', () => {
  it('refuses a second call while one runs, and ends the first as usual', async () => {
    await saveToken('tok');
    let finish: (result: AuthResult) => void = () => {};
    webBrowserFake.module.openAuthSessionAsync.mockImplementationOnce((url, returnUrl) => {
      webBrowserFake.authSessions.push({ url, returnUrl });
      return new Promise((resolve) => (finish = resolve)) as never;
    });
    const hook = renderHook(() => useOAuth());
    let first: Promise<boolean> = Promise.resolve(false);
    await act(async () => {
      // The promise is stored and not awaited: it cannot settle before finish is called, so
      // waiting here would block the test.
      first = hook.result.current.connectService('Gmail');
    });
    // The browser opens once the ticket has come.
    await waitFor(() => expect(webBrowserFake.authSessions).toHaveLength(1));

    let second: boolean | undefined;
    await act(async () => {
      second = await hook.result.current.connectService('GitHub');
    });
    expect(second).toBe(false);
    expect(webBrowserFake.authSessions.map((s) => s.url)).toEqual([
      `${API_BASE_URL}/oauth/Gmail?ticket=ticket-Gmail`,
    ]);
    // The refused call returns false without touching the state, which still belongs to the first
    // attempt.
    expect(hook.result.current).toMatchObject({ loading: true, error: undefined });

    await act(async () => finish({ type: 'dismiss' }));
    await expect(first).resolves.toBe(false);
    expect(hook.result.current).toMatchObject({ loading: false, error: 'Connexion fermée' });
  });

  it('opens the backend page with a ticket asked for with the token, never with the token', async () => {
    await saveToken(TOKEN);
    webBrowserFake.setNextAuthResult({ type: 'success', url: returnUrl() });

    const { ok } = await connect('Google Drive');

    expect(ok).toBe(true);
    const [asked] = fixture.server.sent('POST /oauth/Google%20Drive/ticket');
    // The header carries the token as it is stored, without URL encoding.
    expect(asked?.headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(webBrowserFake.authSessions).toEqual([
      {
        url: `${API_BASE_URL}/oauth/Google%20Drive?ticket=ticket-Google%20Drive`,
        returnUrl: returnUrl(),
      },
    ]);
  });

  it('opens the page with the token, encoded, on a backend without tickets (404)', async () => {
    // The 404 is what marks a backend without tickets, and the one ticket failure that still leads
    // to a browser session.
    fixture.server.fallback({ status: 404, body: { message: 'Not found' } });
    await saveToken(TOKEN);
    webBrowserFake.setNextAuthResult({ type: 'success', url: returnUrl() });

    const { ok } = await connect('Google Drive');

    expect(ok).toBe(true);
    expect(webBrowserFake.authSessions.map((session) => session.url)).toEqual([
      `${API_BASE_URL}/oauth/Google%20Drive?token=tok%20en%2F%2B%3F%26%3D%25%23%C3%A9`,
    ]);
    expect(logLines()).toContain('[OAuth] No consent tickets on this backend: opening without one');
  });

  // Unlike a 404, none of these falls back to putting the token in the address: the attempt ends
  // with a message and no browser.
  it.each<[string, Reply | typeof neverAnswer, string]>([
    ['a refused session (401)', { status: 401, body: {} }, 'Ta session a expiré.'],
    ['a failing backend', { status: 502, text: 'Bad gateway' }, 'Échec de la connexion au service'],
    [
      'a ticket reply without a ticket',
      { status: 201, body: {} },
      'The ticket reply holds no ticket',
    ],
    // A ticket that never comes is the network's failure: said as the offline message.
    ['no reply in time', neverAnswer, 'Pas de connexion : réessaie quand tu seras en ligne.'],
  ])('opens no browser when the ticket request meets %s', async (_label, reply, message) => {
    fixture.server.on('POST /oauth/Gmail/ticket', reply);
    await saveToken(TOKEN);

    let outcome: Awaited<ReturnType<typeof connect>> | undefined;
    // The shortened timeout is for the row that never gets a reply, which would otherwise wait for
    // the normal limit.
    await withRequestTimeout(200, async () => {
      outcome = await connect();
    });
    const { ok, hook } = outcome!;

    expect(ok).toBe(false);
    expect(hook.result.current.error).toBe(message);
    expect(webBrowserFake.authSessions).toHaveLength(0);
  });

  // Builds a successful browser result on the return page with the query added. Despite the name,
  // an empty query stands for plain success.
  const RETURN_ERROR = (query: string) => ({ type: 'success' as const, url: returnUrl() + query });

  // Results are functions because the table is built before the tests run, while the return
  // address has to be read during the test. The columns after the result are the returned value,
  // the error and the beginnings of expected log lines.
  it.each<[string, () => AuthResult | Error, boolean, string | undefined, string[]]>([
    [
      'success on the return page',
      () => RETURN_ERROR(''),
      true,
      undefined,
      ['[OAuth] Success! URL:'],
    ],
    [
      'success with a query but no error',
      () => RETURN_ERROR('?service=gmail'),
      true,
      undefined,
      [],
    ],
    ['cancel', () => ({ type: 'cancel' }), false, 'Connexion annulée', ['[OAuth] User cancelled']],
    ['dismiss', () => ({ type: 'dismiss' }), false, 'Connexion fermée', ['[OAuth] User dismissed']],
    ['opened', () => ({ type: 'opened' }), false, undefined, []],
    ['locked', () => ({ type: 'locked' }), false, undefined, []],
    [
      'success carrying the reason',
      () => RETURN_ERROR('?error=Acc%C3%A8s+refus%C3%A9'),
      false,
      'Accès refusé',
      ['[OAuth] Success! URL:', '[OAuth] Error:'],
    ],
    [
      'success with "error=" but no error parameter',
      () => RETURN_ERROR('?oauth_error=x'),
      false,
      'OAuth failed',
      ['[OAuth] Error:'],
    ],
    [
      'success on an address that is not the return page',
      () => ({ type: 'success', url: `${API_BASE_URL}/oauth/Gmail?token=secret` }),
      false,
      'Échec de la connexion au service',
      ['[OAuth] Error:'],
    ],
    [
      'success on a look-alike of the return page',
      () => ({ type: 'success', url: `${returnUrl()}.evil.example/` }),
      false,
      'Échec de la connexion au service',
      ['[OAuth] Error:'],
    ],
    ['the browser flow failing', () => new Error('Popup blocked'), false, 'Popup blocked', []],
    [
      'the browser flow failing without a message',
      () => new Error(''),
      false,
      'Échec de la connexion au service',
      ['[OAuth] Error:'],
    ],
  ])('%s', async (_label, result, expectedOk, expectedError, expectedLines) => {
    await saveToken(TOKEN);
    webBrowserFake.setNextAuthResult(result());

    const { ok, hook } = await connect();

    expect(ok).toBe(expectedOk);
    expect(hook.result.current.error).toBe(expectedError);
    expect(hook.result.current.loading).toBe(false);
    const lines = logLines();
    // The opening line is written with console.info, and logLines puts info lines first, so it is
    // at index 0 even when errors follow.
    expect(lines[0]).toBe('[OAuth] Opening OAuth URL for service: Gmail');
    for (const expected of expectedLines) {
      expect(lines.some((line) => line.startsWith(expected))).toBe(true);
    }
    // Neither the token nor the authorisation URL ever reaches the console.
    for (const line of lines) {
      // Raw or encoded, the test token starts with "tok", so one check covers both forms. "secret"
      // comes from the row whose address is not the return page.
      expect(line).not.toContain('tok');
      expect(line).not.toContain('token=');
      expect(line).not.toContain('secret');
    }
  });

  it('logs the result type of every browser result', async () => {
    await saveToken(TOKEN);
    webBrowserFake.setNextAuthResult({ type: 'locked' });
    await connect();
    expect(logLines()).toEqual([
      '[OAuth] Opening OAuth URL for service: Gmail',
      '[OAuth] Result type: locked',
    ]);
  });

  // null means that nothing is saved at all. An empty token must end the same way as a missing
  // one.
  it.each([
    ['no token stored', null],
    ['an empty token', ''],
  ])('ends with "Not authenticated" and no browser with %s', async (_label, token) => {
    if (token !== null) await saveToken(token);

    const { ok, hook } = await connect();

    expect(ok).toBe(false);
    expect(hook.result.current.error).toBe('Not authenticated');
    expect(webBrowserFake.authSessions).toHaveLength(0);
    // The sole line is the error, so the check comes before the opening line is logged. The
    // doubled "Error:" is the log prefix followed by the name of the Error object.
    expect(logLines()).toEqual(['[OAuth] Error: Error: Not authenticated']);
  });

  it('is loading while the browser is open and clears the last error as soon as it starts', async () => {
    await saveToken(TOKEN);
    webBrowserFake.setNextAuthResult({ type: 'cancel' });
    const { hook } = await connect();
    expect(hook.result.current.error).toBe('Connexion annulée');

    let finish: ((result: AuthResult) => void) | undefined;
    webBrowserFake.module.openAuthSessionAsync.mockImplementationOnce(
      () => new Promise<AuthResult>((resolve) => (finish = resolve)) as never,
    );
    let pending: Promise<boolean> | undefined;
    await act(async () => {
      pending = hook.result.current.connectService('Gmail');
    });
    expect(hook.result.current.loading).toBe(true);
    // This replacement records no session, so a defined finish is the sign that the browser has
    // been opened.
    await waitFor(() => expect(finish).toBeDefined());
    expect(hook.result.current.error).toBeUndefined();

    // Finishing and waiting happen in one act, so the final state is applied before loading is
    // read.
    await act(async () => {
      finish?.({ type: 'success', url: returnUrl() });
      await pending;
    });
    expect(hook.result.current.loading).toBe(false);
    expect(await pending).toBe(true);
  });
});

describe('useOAuth on a phone: the https return page', () => {
  const HTTPS_BASE = 'https://api.example.test/api';
  const HTTPS_RETURN = `${HTTPS_BASE}/oauth/mobile-success`;
  const IOS_ONLY: NativeLinkConfig = {
    ios: { associatedDomains: ['applinks:api.example.test', 'webcredentials:api.example.test'] },
  };
  // The path prefix is the path of HTTPS_RETURN, including the "/api" of the base address; the two
  // have to change together.
  const ANDROID_ONLY: NativeLinkConfig = {
    android: {
      intentFilters: [
        {
          autoVerify: true,
          data: [
            { scheme: 'https', host: 'api.example.test', pathPrefix: '/api/oauth/mobile-success' },
          ],
        },
      ],
    },
  };
  const saved = API_BASE_URL;
  afterEach(() => setTestApiBaseUrl(saved));
  // The https base is not on this machine: its ticket is made up here, not asked for.
  beforeEach(() => {
    // Replaces the request for the consent page, so no call goes to the https host and the tests
    // depend on the return address alone.
    jest.spyOn(connections, 'connectionPage').mockImplementation(async (service) => ({
      kind: 'ok',
      data: { url: `${API_BASE_URL}/oauth/${service}?ticket=t`, ticket: true },
    }));
  });

  // Expectations for a single-system declaration follow the platform the tests run on: with iOS,
  // the iOS-only row is associated and the Android-only row is not.
  it.each<[string, string, NativeLinkConfig, boolean]>([
    ['declared for both systems', HTTPS_BASE, { ...IOS_ONLY, ...ANDROID_ONLY }, true],
    ['declared for iOS only', HTTPS_BASE, IOS_ONLY, Platform.OS === 'ios'],
    ['declared for Android only', HTTPS_BASE, ANDROID_ONLY, Platform.OS === 'android'],
    ['not declared', HTTPS_BASE, null, false],
  ])('%s', async (_label, base, config, associated) => {
    // Base address and configuration must both be set before connecting, as the flow compares them
    // during the attempt.
    setTestApiBaseUrl(base);
    mockAppConfig.current = config;
    await saveToken(TOKEN);
    webBrowserFake.setNextAuthResult({ type: 'success', url: HTTPS_RETURN });

    const { ok } = await connect();

    expect(ok).toBe(true);
    expect(webBrowserFake.authSessions[0]?.returnUrl).toBe(HTTPS_RETURN);
    // The session takes the https page as its callback only when the system will hand it back.
    expect(webBrowserFake.authSessionOptions).toEqual([
      associated ? { preferUniversalLinks: true } : {},
    ]);
    // A missing association does not fail the attempt; it is reported by exactly one warning that
    // names the return address.
    if (associated) {
      expect(warn).not.toHaveBeenCalled();
    } else {
      expect(warn).toHaveBeenCalledTimes(1);
      const [line, url] = warn.mock.calls[0] as [string, string];
      expect(line).toMatch(/^\[OAuth\] This build is not associated with the return URL/);
      expect(url).toBe(HTTPS_RETURN);
    }
  });

  it('says so in the development log for a plain http backend, never with the token', async () => {
    await saveToken(TOKEN);
    webBrowserFake.setNextAuthResult({ type: 'dismiss' });

    await connect();

    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/not associated/), returnUrl());
    // All arguments of all warnings are joined, so the token would be found wherever it appeared,
    // in raw or encoded form.
    const logged = warn.mock.calls.flat().map(String).join(' ');
    expect(logged).not.toContain(encodeURIComponent(TOKEN));
    expect(logged).not.toContain(TOKEN);
  });
});
