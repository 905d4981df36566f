/*
 * Tests the registry that builds the auth, user and services objects on first request and hands
 * out the same ones until resetServices is called. The backend address is fixed when an instance
 * is built, while the token is read from the store again for each request. The registry outlives a
 * single test, so it is reset before each one; the headers recorded by the fixture server then
 * show which token was sent.
 */
import { setTestApiBaseUrl } from '@/test/config';
import { secureStoreFake } from '@/test/fakes/secure-store';
import { fixtureForFile } from '@/test/http-fixture';

import { getAuthService, getServicesService, getUserService, resetServices } from '../registry';
import { tokenStorage } from '../token-storage';
import { deleteToken, saveToken, TOKEN_KEY } from '../token-store';

const fixture = fixtureForFile({ asApiBase: true });
beforeEach(() => {
  // One reply holds both services and user, so it satisfies whichever operation a test calls.
  fixture.server.fallback({ status: 200, body: { services: [], user: { email: 'a@b.c' } } });
  resetServices();
});

/**
 * A request without a token appears as undefined, so the list also shows how many requests were
 * sent and in what order.
 */
const sentAuthorization = () =>
  fixture.server.requests.map((request) => request.headers.authorization);

describe('shared instances', () => {
  it('hands out one instance per class until reset, each with its own client', async () => {
    const [auth, user, catalog] = [
      await getAuthService(),
      await getUserService(),
      await getServicesService(),
    ];
    expect(await getAuthService()).toBe(auth);
    expect(await getUserService()).toBe(user);
    expect(await getServicesService()).toBe(catalog);
    // A set of three means no two services share a client.
    expect(new Set([auth.apiClient, user.apiClient, catalog.apiClient]).size).toBe(3);

    resetServices();
    expect(await getAuthService()).not.toBe(auth);
    expect(await getUserService()).not.toBe(user);
    expect(await getServicesService()).not.toBe(catalog);
  });

  it('takes the backend address when an instance is built', async () => {
    const before = await getServicesService();
    // The address changes while an instance exists: that one keeps the fixture's address, and only
    // the one built after the reset takes the new address. Nothing is sent to it.
    setTestApiBaseUrl('http://127.0.0.1:1/elsewhere');
    expect((await getServicesService()).apiClient.config.baseUrl).toBe(fixture.server.api);
    resetServices();
    expect((await getServicesService()).apiClient.config).toEqual({
      baseUrl: 'http://127.0.0.1:1/elsewhere',
      timeout: 30000,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(before.apiClient.config.baseUrl).toBe(fixture.server.api);
  });
});

describe('the token of every request', () => {
  it.each<[string, () => Promise<void>]>([
    ['saved through saveToken', () => saveToken('saved-token')],
    [
      'written directly, as the sign-up screen does',
      () => tokenStorage.setItem(TOKEN_KEY, 'saved-token'),
    ],
  ])('a token %s is carried by the next request of an existing instance', async (_label, store) => {
    const catalog = await getServicesService();
    await catalog.getServices();
    await store();
    await catalog.getServices();
    expect(sentAuthorization()).toEqual([undefined, 'Bearer saved-token']);
  });

  it('after log-out the old instance sends no token and a new one is built', async () => {
    await saveToken('tok');
    const user = await getUserService();
    await user.getProfile();
    await deleteToken();
    resetServices();
    // The old instance is used on purpose after the reset: a screen may still hold it, and it must
    // not go on sending the deleted token.
    await user.getProfile();
    const fresh = await getUserService();
    expect(fresh).not.toBe(user);
    await fresh.getProfile();
    expect(sentAuthorization()).toEqual(['Bearer tok', undefined, undefined]);
  });

  it('a stored empty text counts as signed out', async () => {
    await saveToken('');
    await (await getAuthService()).me();
    expect(sentAuthorization()).toEqual([undefined]);
  });

  it('a failing key store fails the request with its own error, and nothing is sent', async () => {
    const failure = new Error('Keychain unavailable');
    secureStoreFake.failNext('get', failure);
    // The check is for the very same error object, so wrapping it would fail. A request sent
    // without a header would hide the store's failure as a sign-out.
    await expect((await getServicesService()).getServices()).rejects.toBe(failure);
    expect(fixture.server.requests).toHaveLength(0);
  });
});
