import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { BODY_LIMIT } from '../app';
import { newAccount, startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

function assertFrenchError(reply: { status: number; body: { message?: unknown } }, status: number) {
  assert.equal(reply.status, status);
  assert.equal(typeof reply.body?.message, 'string');
  assert.ok((reply.body.message as string).length > 0);
}

describe('sign-up', () => {
  it('creates a credentials account, answers a working token and the profile', async () => {
    const account = newAccount({ fullName: 'Élodie Durand' });
    const reply = await server.request('POST', '/auth/register', { json: account });
    assert.equal(reply.status, 201);
    assert.match(reply.body.token, /^[A-Za-z0-9_-]{43}$/);
    assert.deepEqual(
      { ...reply.body.user, id: undefined, createdAt: undefined },
      {
        email: account.email,
        fullName: 'Élodie Durand',
        provider: 'credentials',
        id: undefined,
        createdAt: undefined,
      },
    );
    const me = await server.request('GET', '/auth/me', { token: reply.body.token });
    assert.equal(me.body.user.email, account.email);
  });

  it('trims the e-mail and the name but keeps the password exactly', async () => {
    const account = newAccount();
    const reply = await server.request('POST', '/auth/register', {
      json: { email: `  ${account.email} `, fullName: '  Jo  ', password: ' spaced pass ' },
    });
    assert.equal(reply.status, 201);
    assert.equal(reply.body.user.email, account.email);
    assert.equal(reply.body.user.fullName, 'Jo');
    const login = await server.request('POST', '/auth/login', {
      json: { email: account.email, password: ' spaced pass ' },
    });
    assert.equal(login.status, 200);
    const trimmed = await server.request('POST', '/auth/login', {
      json: { email: account.email, password: 'spaced pass' },
    });
    assert.equal(trimmed.status, 401);
  });

  it('refuses an e-mail already taken, in any letter case (409)', async () => {
    const { email } = await server.signUp();
    const reply = await server.request('POST', '/auth/register', {
      json: newAccount({ email: email.toUpperCase() }),
    });
    assertFrenchError(reply, 409);
    assert.match(reply.body.message, /existe déjà/);
  });

  const bad: [string, unknown, RegExp][] = [
    ['a missing e-mail', { fullName: 'A', password: 'motdepasse' }, /email/],
    ['a missing name', { email: 'x@example.test', password: 'motdepasse' }, /fullName/],
    ['a missing password', { email: 'x@example.test', fullName: 'A' }, /password/],
    ['an e-mail that is a number', { email: 12, fullName: 'A', password: 'motdepasse' }, /email/],
    [
      'a name that is a list',
      { email: 'x@example.test', fullName: ['A'], password: 'motdepasse' },
      /fullName/,
    ],
    [
      'a password that is a boolean',
      { email: 'x@example.test', fullName: 'A', password: true },
      /password/,
    ],
    [
      'an e-mail without "@"',
      { email: 'x.example.test', fullName: 'A', password: 'motdepasse' },
      /e-mail/,
    ],
    [
      'an e-mail without domain dot',
      { email: 'x@example', fullName: 'A', password: 'motdepasse' },
      /e-mail/,
    ],
    [
      'an e-mail with a space',
      { email: 'x y@example.test', fullName: 'A', password: 'motdepasse' },
      /e-mail/,
    ],
    ['a blank name', { email: 'x@example.test', fullName: '   ', password: 'motdepasse' }, /nom/],
    [
      'a 7-character password',
      { email: 'x@example.test', fullName: 'A', password: '1234567' },
      /8 caractères/,
    ],
    ['a body that is a list', [{ email: 'x@example.test' }], /objet JSON/],
    ['a body that is a text', 'x@example.test', /objet JSON/],
  ];
  for (const [what, json, message] of bad) {
    it(`answers 400 with a message for ${what}, and creates nothing`, async () => {
      const reply = await server.request('POST', '/auth/register', { json });
      assertFrenchError(reply, 400);
      assert.match(reply.body.message, message);
      const login = await server.request('POST', '/auth/login', {
        json: { email: 'x@example.test', password: 'motdepasse' },
      });
      assert.equal(login.status, 401);
    });
  }

  const broken: [string, string, number][] = [
    ['malformed JSON', '{"email": "x@example.test",', 400],
    ['a prototype-poisoning key', '{"__proto__": {"admin": true}, "email": "x@example.test"}', 400],
    [
      'an oversized body',
      JSON.stringify({ ...newAccount(), fullName: 'x'.repeat(BODY_LIMIT) }),
      413,
    ],
  ];
  for (const [what, raw, status] of broken) {
    it(`answers ${status} with a message for ${what}`, async () => {
      assertFrenchError(await server.request('POST', '/auth/register', { raw }), status);
    });
  }

  it('stores SQL-looking text literally', async () => {
    const fullName = "Robert'); DROP TABLE users; --";
    const { token, email } = await server.signUp({ fullName });
    const me = await server.request('GET', '/users/profile', { token });
    assert.equal(me.body.user.fullName, fullName);
    assert.equal(me.body.user.email, email);
  });
});

describe('sign-in and sessions', () => {
  it('logs in with the right password, in any letter case of the e-mail', async () => {
    const { email, password } = await server.signUp();
    const reply = await server.request('POST', '/auth/login', {
      json: { email: email.toUpperCase(), password },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.user.email, email);
    const me = await server.request('GET', '/auth/me', { token: reply.body.token });
    assert.equal(me.status, 200);
  });

  const refused: [string, (a: { email: string; password: string }) => unknown][] = [
    ['a wrong password', (a) => ({ email: a.email, password: `${a.password}x` })],
    ['an unknown e-mail', () => ({ email: 'nobody@example.test', password: 'motdepasse' })],
  ];
  for (const [what, body] of refused) {
    it(`refuses ${what} with the same 401 message`, async () => {
      const account = await server.signUp();
      const reply = await server.request('POST', '/auth/login', { json: body(account) });
      assertFrenchError(reply, 401);
      assert.equal(reply.body.message, 'E-mail ou mot de passe incorrect.');
    });
  }

  it('revokes the token at log-out, and only that one', async () => {
    const { token, email, password } = await server.signUp();
    const other = (await server.request('POST', '/auth/login', { json: { email, password } })).body
      .token as string;
    assert.equal((await server.request('POST', '/auth/logout', { token })).status, 200);
    assertFrenchError(await server.request('GET', '/auth/me', { token }), 401);
    assertFrenchError(await server.request('POST', '/auth/logout', { token }), 401);
    assert.equal((await server.request('GET', '/auth/me', { token: other })).status, 200);
  });

  it('accepts a log-out with a JSON content type and no body, as the app sends it', async () => {
    const { token } = await server.signUp();
    const reply = await server.request('POST', '/auth/logout', {
      token,
      headers: { 'content-type': 'application/json', accept: 'application/json' },
    });
    assert.equal(reply.status, 200);
  });

  const badAuth: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an unknown token', { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }],
    ['an empty bearer', { authorization: 'Bearer ' }],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }],
  ];
  for (const [what, headers] of badAuth) {
    for (const [method, path] of [
      ['GET', '/auth/me'],
      ['GET', '/users/profile'],
      ['PUT', '/users/profile'],
      ['PUT', '/users/password'],
      ['POST', '/auth/logout'],
    ] as const) {
      it(`answers 401 to ${method} ${path} with ${what}`, async () => {
        assertFrenchError(await server.request(method, path, { headers }), 401);
      });
    }
  }
});

describe('profile, e-mail and password', () => {
  it('changes the name, trimmed, and reads it back', async () => {
    const { token } = await server.signUp();
    const reply = await server.request('PUT', '/users/profile', {
      token,
      json: { fullName: ' Nouveau Nom ' },
    });
    assert.equal(reply.status, 200);
    assert.equal(reply.body.user.fullName, 'Nouveau Nom');
    const read = await server.request('GET', '/users/profile', { token });
    assert.equal(read.body.user.fullName, 'Nouveau Nom');
  });

  const badNames: [string, unknown][] = [
    ['blank', { fullName: '  ' }],
    ['missing', {}],
    ['a number', { fullName: 5 }],
    ['too long', { fullName: 'x'.repeat(101) }],
  ];
  for (const [what, json] of badNames) {
    it(`refuses a name that is ${what} and keeps the old one`, async () => {
      const { token, fullName } = await server.signUp();
      assertFrenchError(await server.request('PUT', '/users/profile', { token, json }), 400);
      const read = await server.request('GET', '/users/profile', { token });
      assert.equal(read.body.user.fullName, fullName);
    });
  }

  it('changes the e-mail, which then signs in; refuses one taken by another account', async () => {
    const first = await server.signUp();
    const second = await server.signUp();
    const fresh = newAccount().email;
    const changed = await server.changeEmail(first.token, fresh, first.password);
    assert.equal(changed.status, 200);
    assert.equal(changed.body.user.email, fresh);
    const login = await server.request('POST', '/auth/login', {
      json: { email: fresh, password: first.password },
    });
    assert.equal(login.status, 200);
    const taken = await server.changeEmail(first.token, second.email, first.password);
    assertFrenchError(taken, 409);
    assert.equal(taken.body.message, 'Un compte existe déjà avec cette adresse e-mail.');
    assertFrenchError(await server.changeEmail(first.token, 'nope', first.password), 400);
  });

  it('changes the password after checking the current one, and ends the other sessions', async () => {
    const { token, email, password } = await server.signUp();
    const elsewhere = (await server.request('POST', '/auth/login', { json: { email, password } }))
      .body.token as string;
    const reply = await server.request('PUT', '/users/password', {
      token,
      json: { currentPassword: password, newPassword: 'nouveau-mot-de-passe' },
    });
    assert.equal(reply.status, 200);
    assert.equal((await server.request('GET', '/auth/me', { token })).status, 200);
    assert.equal((await server.request('GET', '/auth/me', { token: elsewhere })).status, 401);
    const oldLogin = await server.request('POST', '/auth/login', { json: { email, password } });
    assert.equal(oldLogin.status, 401);
    const newLogin = await server.request('POST', '/auth/login', {
      json: { email, password: 'nouveau-mot-de-passe' },
    });
    assert.equal(newLogin.status, 200);
  });

  const badChanges: [string, (password: string) => unknown, number][] = [
    [
      'a wrong current password',
      () => ({ currentPassword: 'pas-le-bon', newPassword: 'abcdefgh' }),
      403,
    ],
    ['a short new password', (p) => ({ currentPassword: p, newPassword: 'court' }), 400],
    ['a missing new password', (p) => ({ currentPassword: p }), 400],
    ['a numeric new password', (p) => ({ currentPassword: p, newPassword: 12345678 }), 400],
  ];
  for (const [what, body, status] of badChanges) {
    it(`refuses ${what} (${status}) and keeps the old password`, async () => {
      const { token, email, password } = await server.signUp();
      const reply = await server.request('PUT', '/users/password', { token, json: body(password) });
      assertFrenchError(reply, status);
      const login = await server.request('POST', '/auth/login', { json: { email, password } });
      assert.equal(login.status, 200);
    });
  }
});
