/*
 * Checks the auth, user and services classes on top of a real ApiClient: the method, path and body
 * each operation sends, and the part of the reply it hands back. The fixture server answers any
 * route with one fallback reply, so the recorded request is what proves the right path was used. A
 * reply that has content but lacks the expected fields yields undefined, while an empty or
 * unparsable one makes the operations that pick a result fail. Operations that return nothing
 * accept an empty reply.
 */
import { fixtureForFile, type Reply } from '@/test/http-fixture';

import { ApiClient } from '../api-client';
import { AuthService } from '../auth-service';
import { EMPTY_REPLY } from '../reply-fields';
import { ServicesService } from '../services-service';
import { UserService } from '../user-service';

const fixture = fixtureForFile({ fallback: { body: {} } });

/**
 * Builds a new trio on each call, every service with a client of its own. The token provider is a
 * fixed function, so these tests do not depend on the token store.
 */
function services() {
  const make = () => {
    const client = new ApiClient({ baseUrl: fixture.server.api, timeout: 2000 });
    client.setTokenProvider(async () => 'tok');
    return client;
  };
  return {
    auth: new AuthService(make()),
    user: new UserService(make()),
    catalog: new ServicesService(make()),
  };
}
type Services = ReturnType<typeof services>;

/**
 * The fixtures are returned as they are: these services pick a field from the reply without
 * reshaping what is in it.
 */
const user = { fullName: 'Ana Lima', email: 'ana@example.com', provider: 'credentials' };
const catalog = [{ name: 'Gmail', actions: [], reactions: [] }];

describe('requests and picked results', () => {
  // After the label and the call, a row gives the server's answer, the expected method, path and
  // exact body text, and last the result. The register row passes its input in another order than
  // it is sent and adds an extra field to the answer, so it shows both the fixed key order and the
  // dropping of unpicked fields. Passwords go out untouched, as the spaces in ' pw ' show.
  it.each<[string, (s: Services) => Promise<unknown>, unknown, string, string, string, unknown]>([
    [
      'register sends email, password, fullName in that order',
      (s) => s.auth.register({ fullName: 'Ana', password: 'pw', email: 'a@b.c' }),
      { token: 't1', user, extra: 1 },
      'POST',
      '/api/auth/register',
      '{"email":"a@b.c","password":"pw","fullName":"Ana"}',
      { token: 't1', user },
    ],
    [
      'login',
      (s) => s.auth.login({ email: 'a@b.c', password: 'pw' }),
      { token: 't2', user },
      'POST',
      '/api/auth/login',
      '{"email":"a@b.c","password":"pw"}',
      { token: 't2', user },
    ],
    [
      'loginWithGoogle',
      (s) => s.auth.loginWithGoogle({ idToken: 'id-123' }),
      { token: 't3', user },
      'POST',
      '/api/auth/google/mobile',
      '{"idToken":"id-123"}',
      { token: 't3', user },
    ],
    ['logout', (s) => s.auth.logout(), { ok: true }, 'POST', '/api/auth/logout', '', undefined],
    ['me', (s) => s.auth.me(), { user }, 'GET', '/api/auth/me', '', user],
    ['getProfile', (s) => s.user.getProfile(), { user }, 'GET', '/api/users/profile', '', user],
    [
      'updateProfile',
      (s) => s.user.updateProfile({ fullName: 'Bea' }),
      { user: { ...user, fullName: 'Bea' } },
      'PUT',
      '/api/users/profile',
      '{"fullName":"Bea"}',
      { ...user, fullName: 'Bea' },
    ],
    [
      'updateEmail',
      (s) => s.user.updateEmail({ email: 'new@b.c', currentPassword: ' pw ' }),
      { user },
      'PUT',
      '/api/users/email',
      '{"email":"new@b.c","currentPassword":" pw "}',
      user,
    ],
    [
      'updatePassword',
      (s) => s.user.updatePassword({ currentPassword: 'old', newPassword: 'new' }),
      { message: 'Password updated' },
      'PUT',
      '/api/users/password',
      '{"currentPassword":"old","newPassword":"new"}',
      undefined,
    ],
    [
      'getServices',
      (s) => s.catalog.getServices(),
      { services: catalog },
      'GET',
      '/api/services',
      '',
      catalog,
    ],
  ])('%s', async (_label, call, answer, method, url, body, expected) => {
    fixture.server.fallback({ status: 200, body: answer });
    await expect(call(services())).resolves.toEqual(expected);
    // Exactly one request per operation: a repeat or an extra lookup would fail here.
    expect(fixture.server.requests).toHaveLength(1);
    expect(fixture.server.requests[0]).toMatchObject({ method, url, text: body });
    expect(fixture.server.requests[0]?.headers.authorization).toBe('Bearer tok');
  });
});

describe('replies that lack the picked fields', () => {
  const noAuthFields = { token: undefined, user: undefined };
  // Each entry pairs an operation with what it returns when its fields are missing: login keeps
  // its two-field shape with both undefined, the others give plain undefined. Logout and
  // updatePassword pick nothing and are tested separately below.
  const picks: [string, (s: Services) => Promise<unknown>, unknown][] = [
    ['login', (s) => s.auth.login({ email: 'a', password: 'b' }), noAuthFields],
    ['loginWithGoogle', (s) => s.auth.loginWithGoogle({ idToken: 'x' }), noAuthFields],
    ['me', (s) => s.auth.me(), undefined],
    ['getProfile', (s) => s.user.getProfile(), undefined],
    ['updateProfile', (s) => s.user.updateProfile({ fullName: 'x' }), undefined],
    ['getServices', (s) => s.catalog.getServices(), undefined],
  ];

  // These bodies have content, so the operations resolve. Fields are looked for only on the
  // top-level object: a token inside a list entry, or the word token in a plain text, is not
  // found.
  it.each<[string, Reply]>([
    ['a text', { status: 200, type: 'text/plain', text: 'token user services' }],
    ['a list', { status: 200, body: [{ token: 't', user, services: [] }] }],
    ['an object without them', { status: 200, body: { data: {} } }],
    ['a JSON number', { status: 200, body: 5 }],
  ])('%s: the fields are absent', async (_label, reply) => {
    fixture.server.fallback(reply);
    for (const [name, call, absent] of picks) {
      // Pairing the result with the name makes a failure inside the loop say which operation it
      // was.
      expect([name, await call(services())]).toEqual([name, absent]);
    }
  });

  // With no readable content there is nothing to pick from, so the operations reject with
  // EMPTY_REPLY rather than return undefined, which would look like a reply merely lacking its
  // fields.
  it.each<[string, Reply]>([
    ['an empty JSON body', { status: 200, type: 'application/json', text: '' }],
    ['an unparsable JSON body', { status: 200, type: 'application/json', text: '{"token":' }],
    ['no content at all (204)', { status: 204 }],
  ])('%s: the operation fails with a clear message', async (_label, reply) => {
    fixture.server.fallback(reply);
    for (const [name, call] of picks) {
      // The catch turns the rejection into its message. If the call resolved instead, its value
      // would be compared with EMPTY_REPLY and the check would still fail.
      await expect([name, await call(services()).catch((error: Error) => error.message)]).toEqual([
        name,
        EMPTY_REPLY,
      ]);
    }
  });

  // The same 204 that fails the operations above is fine here, since logout and updatePassword
  // have no result to read from it.
  it('operations without a picked result accept an empty reply', async () => {
    fixture.server.fallback({ status: 204 });
    const s = services();
    await expect(s.auth.logout()).resolves.toBeUndefined();
    await expect(s.user.updatePassword({ currentPassword: 'a', newPassword: 'b' })).resolves.toBe(
      undefined,
    );
  });

  // The client turns the 401 into an error with the trimmed server message, and the service
  // neither wraps nor replaces it. Given an Error object, toThrow compares the message only.
  it('passes the client’s failures on unchanged', async () => {
    fixture.server.fallback({ status: 401, body: { message: ' Mot de passe incorrect ' } });
    await expect(services().auth.login({ email: 'a', password: 'b' })).rejects.toThrow(
      new Error('Mot de passe incorrect'),
    );
  });
});

describe('AuthService.getGoogleRedirectUrl', () => {
  // The address is built without sending a request. The base already ends in /api, so the appended
  // path must not repeat it.
  it('is the client’s base followed by /auth/google', () => {
    expect(
      new AuthService(new ApiClient({ baseUrl: 'https://olven.test/api' })).getGoogleRedirectUrl(),
    ).toBe('https://olven.test/api/auth/google');
  });
});
