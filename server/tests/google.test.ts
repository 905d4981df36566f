/*
 * Signs ID tokens with a generated RSA key and posts them to the mobile sign-in route of servers
 * that were given the matching public key, so tokens verify without Google's own keys. Claims, key
 * and key id can be replaced one at a time, which ties a refusal to a single defect. Most tests
 * share one server and its accounts, so subjects and addresses must differ between tests unless a
 * test means to meet the same account again.
 */
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey, type JWK } from 'jose';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers';

const CLIENT_ID = 'olven-test.apps.googleusercontent.com';

let signingKey: CryptoKey;
/**
 * Its public half goes to no server, so a token signed with it has good claims and a known key id
 * but a signature that cannot verify.
 */
let otherKey: CryptoKey;
let publicJwk: JWK;
let server: TestServer;
let subjects = 0;

type Claims = Record<string, unknown>;

/**
 * Builds a token that is valid by default. `claims` is spread last, so it overrides any default,
 * and a claim given as undefined drops out when the payload becomes JSON: `{ email: undefined }`
 * makes a token with no e-mail at all.
 */
async function idToken(claims: Claims = {}, key: CryptoKey = signingKey, kid = 'test-key') {
  subjects += 1;
  // JWT times are in seconds, while Date.now() gives milliseconds.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({
    iss: 'https://accounts.google.com',
    aud: CLIENT_ID,
    sub: `google-${subjects}`,
    email: `google${subjects}@gmail.example`,
    email_verified: true,
    name: 'Gaëlle Google',
    iat: now,
    exp: now + 3600,
    ...claims,
  })
    .setProtectedHeader({ alg: 'RS256', kid })
    .sign(key);
}

before(async () => {
  const pair = await generateKeyPair('RS256');
  signingKey = pair.privateKey;
  otherKey = (await generateKeyPair('RS256')).privateKey;
  // The exported key holds the key material alone. The `kid` added here must equal the default in
  // `idToken`, or the server finds no key for the token.
  publicJwk = { ...(await exportJWK(pair.publicKey)), kid: 'test-key', alg: 'RS256', use: 'sig' };
  server = await startServer({ googleJwks: { keys: [publicJwk] }, googleClientIds: [CLIENT_ID] });
});
after(() => server.close());

/**
 * The default target is read at each call, after `before` has started the server.
 */
const signIn = (token: string, target = server) =>
  target.request('POST', '/auth/google/mobile', { json: { idToken: token } });

describe('Google sign-in', () => {
  it('creates a Google account from a valid ID token, then finds it again', async () => {
    const token = await idToken({ sub: 'stable-subject', email: 'gaelle@gmail.example' });
    const first = await signIn(token);
    assert.equal(first.status, 200);
    assert.equal(first.body.user.provider, 'google');
    assert.equal(first.body.user.email, 'gaelle@gmail.example');
    assert.equal(first.body.user.fullName, 'Gaëlle Google');
    const me = await server.request('GET', '/auth/me', { token: first.body.token });
    assert.equal(me.status, 200);

    // A new token for the same subject: the user id must stay the same while the session token
    // changes.
    const again = await signIn(
      await idToken({ sub: 'stable-subject', email: 'gaelle@gmail.example' }),
    );
    assert.equal(again.body.user.id, first.body.user.id);
    assert.notEqual(again.body.token, first.body.token);
  });

  it('accepts the issuer without scheme as Google writes it too', async () => {
    assert.equal((await signIn(await idToken({ iss: 'accounts.google.com' }))).status, 200);
  });

  // The entries are functions because this table is built before `before` has generated the keys;
  // tokens can be signed only once a test runs.
  const refused: [string, () => Promise<string>][] = [
    ['a bad signature', () => idToken({}, otherKey)],
    ['an unknown key id', () => idToken({}, signingKey, 'other-kid')],
    ['a wrong audience', () => idToken({ aud: 'someone-else.apps.googleusercontent.com' })],
    ['a past expiry', () => idToken({ exp: Math.floor(Date.now() / 1000) - 3600 })],
    ['a wrong issuer', () => idToken({ iss: 'https://evil.example' })],
    ['no e-mail', () => idToken({ email: undefined })],
    ['a token that is not a JWT', async () => 'not-a-jwt'],
    [
      'an unsigned token',
      async () => {
        // Keeps the payload of a valid token, swaps in a header that declares no algorithm and
        // leaves the signature empty after the last dot. The claims are all good, so the refusal
        // rests on the signature.
        const [, payload] = (await idToken()).split('.');
        const header = Buffer.from(JSON.stringify({ alg: 'none', kid: 'test-key' })).toString(
          'base64url',
        );
        return `${header}.${payload}.`;
      },
    ],
  ];
  for (const [what, make] of refused) {
    it(`refuses ${what} with 401 and creates no session`, async () => {
      const reply = await signIn(await make());
      assert.equal(reply.status, 401);
      assert.equal(typeof reply.body.message, 'string');
      assert.equal(reply.body.token, undefined);
    });
  }

  it('refuses a missing or non-text idToken with 400', async () => {
    // A body of the wrong shape gives 400; a string that fails as a token gives 401, as in the
    // table above.
    for (const json of [{}, { idToken: 42 }]) {
      const reply = await server.request('POST', '/auth/google/mobile', { json });
      assert.equal(reply.status, 400);
    }
  });

  describe('an address that already has an account', () => {
    // Someone may have signed up with the victim's Gmail address and a password before the
    // victim ever signed in with Google: joining the two would hand the attacker the account.
    it('is never joined to a Google sign-in when the account has a password (409)', async () => {
      const account = await server.signUp({ email: 'premier@gmail.example' });
      // The second spelling differs by case alone and must meet the same account. It also reuses
      // the subject: had the first refusal linked that subject, this sign-in would find the
      // account and succeed.
      for (const email of ['premier@gmail.example', 'PREMIER@gmail.example']) {
        const reply = await signIn(await idToken({ sub: 'victime-google', email }));
        assert.equal(reply.status, 409);
        assert.equal(
          reply.body.message,
          'Un compte protégé par un mot de passe existe déjà avec cette adresse e-mail. Connectez-vous avec votre e-mail et votre mot de passe.',
        );
        assert.equal(reply.body.token, undefined);
      }
      // Nothing was linked: the account still signs in with its password alone, as before.
      const login = await server.request('POST', '/auth/login', {
        json: { email: account.email, password: account.password },
      });
      assert.equal(login.status, 200);
      assert.equal(login.body.user.provider, 'credentials');
    });

    it('belongs to its own Google identity only (409 to another one)', async () => {
      const email = 'a-google@gmail.example';
      assert.equal((await signIn(await idToken({ sub: 'first-sub', email }))).status, 200);
      // The address is verified in both tokens, but the account is tied to the subject, so a
      // second subject is refused even with the same e-mail.
      const other = await signIn(await idToken({ sub: 'second-sub', email }));
      assert.equal(other.status, 409);
      assert.equal(other.body.message, 'Un compte existe déjà avec cette adresse e-mail.');
      assert.equal((await signIn(await idToken({ sub: 'first-sub', email }))).status, 200);
    });
  });

  // Only the boolean true counts as verified. The text "false" is a truthy string, so a plain
  // truthiness test would let it through.
  const unverified: [string, unknown][] = [
    ['false', false],
    ['the text "false"', 'false'],
    ['absent', undefined],
  ];
  for (const [what, flag] of unverified) {
    it(`refuses an e-mail Google has not verified (email_verified ${what}, 400) and claims nothing`, async () => {
      // `subjects` is read here and again for the subject before `idToken` raises it, so both
      // carry the same number: at 30 they are `non-verifiee-30` and `unverified-30`, and the next
      // case starts from 31 or more.
      const email = `non-verifiee-${subjects}@gmail.example`;
      const reply = await signIn(
        await idToken({ sub: `unverified-${subjects}`, email, email_verified: flag }),
      );
      assert.equal(reply.status, 400);
      assert.equal(
        reply.body.message,
        'Votre adresse e-mail Google n’est pas vérifiée. Vérifiez-la chez Google, puis réessayez.',
      );
      // The address is still free for whoever owns it.
      assert.equal((await server.signUp({ email })).email, email);
    });
  }

  it('refuses password and e-mail changes for a Google account (403)', async () => {
    const { body } = await signIn(await idToken());
    const password = await server.request('PUT', '/users/password', {
      token: body.token,
      json: { currentPassword: 'x', newPassword: 'nouveau-mot-de-passe' },
    });
    assert.equal(password.status, 403);
    // The message must name Google: the refusal comes from the kind of account, not from a wrong
    // current password.
    assert.match(password.body.message, /Google/);
    const email = await server.request('PUT', '/users/email', {
      token: body.token,
      json: { email: 'autre@example.test', currentPassword: 'x' },
    });
    assert.equal(email.status, 403);
  });

  it('reads the key set from a JWKS file', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-jwks-'));
    const file = path.join(dir, 'jwks.json');
    fs.writeFileSync(file, JSON.stringify({ keys: [publicJwk] }));
    // A string is taken as the path of a key file, where the other tests pass the key set itself.
    const fromFile = await startServer({ googleJwks: file, googleClientIds: [CLIENT_ID] });
    try {
      assert.equal((await signIn(await idToken(), fromFile)).status, 200);
      // The same server must still refuse the other key, which shows that the file's key is really
      // checked against.
      assert.equal((await signIn(await idToken({}, otherKey), fromFile)).status, 401);
    } finally {
      await fromFile.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  // Each entry leaves out one of the two settings. The token sent is valid on the main server, so
  // 503 rather than 401 shows that the configuration decides the answer.
  const unconfigured: [string, Parameters<typeof startServer>[0]][] = [
    ['no key set', { googleClientIds: [CLIENT_ID] }],
    ['no client id', { googleJwks: { keys: [] } }],
  ];
  for (const [what, options] of unconfigured) {
    it(`answers 503 with a clear message when ${what} is configured, even to a valid token`, async () => {
      const bare = await startServer(options);
      try {
        const reply = await signIn(await idToken(), bare);
        assert.equal(reply.status, 503);
        assert.match(reply.body.message, /Google n’est pas configurée/);
      } finally {
        await bare.close();
      }
    });
  }
});
