/*
 * Exercises sign-up, sign-in and profile reading over a real HTTP exchange with a fixture server.
 * A test sets the server's fallback reply, makes the call, then checks the value or error that
 * comes out and, where it matters, the recorded request. The recorded requests are indexed from 0,
 * so the tests rely on that list starting empty each time. The device-token group follows one
 * value further: from a sign-in reply into the store, and from there into the body of the next
 * sign-in.
 */
import { setTestApiBaseUrl } from '@/test/config';
import {
  fixtureForFile,
  neverAnswer,
  refusedBase,
  resetMidBody,
  withRequestTimeout,
  type Handler,
  type Reply,
} from '@/test/http-fixture';

import { fetchProfile, loginUser, registerUser } from '../account-api';
import { NETWORK_ERROR } from '../http-core';
import { DEVICE_TOKEN_KEY, deleteToken, getDeviceToken, saveToken } from '../token-store';
import { tokenStorage } from '../token-storage';
import { secureStoreFake } from '@/test/fakes/secure-store';

/**
 * A test that sets no fallback of its own gets this empty JSON object, which is why the
 * backend-address test below expects `{}`.
 */
const fixture = fixtureForFile({ fallback: { body: {} }, asApiBase: true });

describe('the account requests', () => {
  // Columns: label, call, method, path, exact body text, expected Authorization header. The body
  // is compared as text, so key order and the spaces around ' Ana ' count, which a parsed
  // comparison would not notice for the order.
  it.each<[string, () => Promise<unknown>, string, string, string, string | undefined]>([
    [
      'registerUser sends email, fullName, password, untrimmed and in that order',
      () => registerUser(' a@b.c ', ' Ana ', ' pw '),
      'POST',
      '/api/auth/register',
      '{"email":" a@b.c ","fullName":" Ana ","password":" pw "}',
      undefined,
    ],
    [
      'registerUser sends empty fields too',
      () => registerUser('', '', ''),
      'POST',
      '/api/auth/register',
      '{"email":"","fullName":"","password":""}',
      undefined,
    ],
    [
      'loginUser',
      () => loginUser('a@b.c', ' pw'),
      'POST',
      '/api/auth/login',
      '{"email":"a@b.c","password":" pw"}',
      undefined,
    ],
    ['fetchProfile', () => fetchProfile('explicit'), 'GET', '/api/auth/me', '', 'Bearer explicit'],
  ])('%s', async (_label, call, method, url, body, authorization) => {
    // A stored token is never added: these requests run before there is one, or beside it.
    await saveToken('stored');
    fixture.server.fallback({ status: 200, body: { token: 'new', user: { email: 'a@b.c' } } });
    await expect(call()).resolves.toEqual({ token: 'new', user: { email: 'a@b.c' } });
    const [request] = fixture.server.requests;
    expect(request).toMatchObject({ method, url, text: body });
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    // For sign-up and sign-in the expected value is undefined, so the header has to be absent
    // although a token is stored. For fetchProfile it must carry the argument, not the stored
    // token.
    expect(request?.headers.authorization).toBe(authorization);
  });

  it('reads the backend address for every request', async () => {
    // The address changes between two calls of the same function: the first must hit the refused
    // address and the second the fixture server. An address remembered from the first call or from
    // import would fail one of the two.
    setTestApiBaseUrl(await refusedBase());
    // Passing an Error to toThrow compares the whole message, where a plain string would also
    // accept a longer message containing it.
    await expect(loginUser('a', 'b')).rejects.toThrow(new Error(NETWORK_ERROR));
    setTestApiBaseUrl(fixture.server.api);
    await expect(loginUser('a', 'b')).resolves.toEqual({});
  });
});

// The same reading and failure rules as ApiClient (one shared core).
describe('the device token', () => {
  it('is sent with the next sign-in once a reply gave one, and outlives log-out', async () => {
    fixture.server.fallback({ status: 200, body: { token: 't1', deviceToken: 'device-1' } });
    await loginUser('a@b.c', 'pw');
    // Nothing is stored yet, so the body has no deviceToken key at all, not even an empty one.
    expect(fixture.server.requests[0]?.text).toBe('{"email":"a@b.c","password":"pw"}');
    // Log-out stands between the two sign-ins: 'device-1' can reach the second request only if
    // deleteToken leaves the device token alone.
    await deleteToken();

    fixture.server.fallback({ status: 200, body: { token: 't2', deviceToken: 'device-2' } });
    await loginUser('a@b.c', 'pw');
    // Parsed rather than compared as text, so the position of deviceToken in the body is left
    // open.
    expect(JSON.parse(fixture.server.requests[1]?.text ?? '')).toEqual({
      email: 'a@b.c',
      password: 'pw',
      deviceToken: 'device-1',
    });
    // The second request carried 'device-1', and its reply then replaced that with 'device-2'.
    await expect(getDeviceToken()).resolves.toBe('device-2');
  });

  // Only a non-empty string replaces the stored device token; a missing one, '' and the number 42
  // all leave 'kept' in place.
  it.each([
    ['a reply without one (an older backend)', { token: 't' }],
    ['an empty one', { token: 't', deviceToken: '' }],
    ['one that is not a text', { token: 't', deviceToken: 42 }],
  ])('keeps the one it had after %s', async (_what, body) => {
    await tokenStorage.setItem(DEVICE_TOKEN_KEY, 'kept');
    fixture.server.fallback({ status: 200, body });
    await loginUser('a@b.c', 'pw');
    await expect(getDeviceToken()).resolves.toBe('kept');
  });

  it('signs in without it when the store cannot read or keep it', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // One read fails, and the sign-in must still go out, just without the device token. The log
    // gets the error's name, 'Error', and not its message.
    secureStoreFake.failNext('get');
    fixture.server.fallback({ status: 200, body: { token: 't', deviceToken: 'd' } });
    await expect(loginUser('a@b.c', 'pw')).resolves.toMatchObject({ token: 't' });
    expect(fixture.server.requests[0]?.text).toBe('{"email":"a@b.c","password":"pw"}');
    expect(errors).toHaveBeenCalledWith('Failed to read the device token:', 'Error');
    errors.mockRestore();
  });

  it('logs a failed store without what the store was given', async () => {
    const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    // A storage module whose message quotes the value it could not keep.
    secureStoreFake.failNext('set', new TypeError('cannot keep "jeton-secret-123"'));
    fixture.server.fallback({ status: 200, body: { token: 't', deviceToken: 'jeton-secret-123' } });
    await expect(loginUser('a@b.c', 'pw')).resolves.toMatchObject({ token: 't' });
    expect(errors).toHaveBeenCalledWith('Failed to keep the device token:', 'TypeError');
    // Looks through the arguments of every logged call, so a second line quoting the value would
    // fail the test even when the expected line is there too.
    expect(JSON.stringify(errors.mock.calls)).not.toContain('jeton-secret-123');
    errors.mockRestore();
  });
});

describe('replies and failures', () => {
  // Sign-up gives undefined both for a 204 and for an empty JSON body, while a plain-text reply
  // comes back as its string.
  it.each<[string, Reply, unknown]>([
    ['204: nothing, so no token', { status: 204 }, undefined],
    ['200 text', { status: 200, type: 'text/plain', text: 'created' }, 'created'],
    ['200 JSON empty', { status: 200, type: 'application/json', text: '' }, undefined],
  ])('%s', async (_label, reply, expected) => {
    fixture.server.fallback(reply);
    await expect(registerUser('a', 'b', 'c')).resolves.toEqual(expected);
  });

  // The message is trimmed, taken from the first list entry that has one (the `{}` is passed
  // over), or built from the status when the body is empty. A known network phrase becomes
  // NETWORK_ERROR whatever its letter case, even when a server sent it as a 502 message.
  it.each<[string, Reply | Handler, string]>([
    [
      'wrong credentials',
      { status: 401, body: { message: ' Invalid credentials ' } },
      'Invalid credentials',
    ],
    [
      'an errors list',
      { status: 422, body: { errors: [{}, { message: 'Email taken' }] } },
      'Email taken',
    ],
    ['an HTML page', { status: 500, type: 'text/html', text: ' <h1>Oops</h1> ' }, '<h1>Oops</h1>'],
    ['an empty 500', { status: 500 }, 'Request failed with status 500'],
    ['a network phrase', { status: 502, body: { message: 'FAILED TO FETCH' } }, NETWORK_ERROR],
    ['a reset mid-body', resetMidBody('application/json'), NETWORK_ERROR],
  ])('%s', async (_label, reply, message) => {
    fixture.server.fallback(reply);
    await expect(loginUser('a', 'b')).rejects.toThrow(new Error(message));
  });

  it('sign-up with the server unreachable: "Network error"', async () => {
    setTestApiBaseUrl(await refusedBase());
    await expect(registerUser('a', 'b', 'c')).rejects.toThrow(new Error(NETWORK_ERROR));
  });

  it('applies the configured time-out', async () => {
    await withRequestTimeout(100, async () => {
      // The server never answers here, so the shortened time-out is the only thing that can end
      // the call; it surfaces as the same error as an unreachable server.
      fixture.server.fallback(neverAnswer);
      await expect(loginUser('a', 'b')).rejects.toThrow(new Error(NETWORK_ERROR));
    });
  });
});
