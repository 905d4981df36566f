/*
 * Tests the tokens that let a known device sign in while its e-mail is locked by failed attempts.
 * The first suite calls `createDeviceTokens` directly, the second goes through the login route,
 * and the third repeats the essential case across a restart. The first two read the time from a
 * variable `at` that tests move forward, so their tests depend on running in the order written.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { createDeviceTokens } from '../device-token';
import { startServer, type TestServer } from './helpers';

const DAY = 24 * 60 * 60 * 1000;

describe('device tokens', () => {
  let at = Date.UTC(2026, 0, 5);
  const key = crypto.randomBytes(32);
  const tokens = createDeviceTokens(key, () => at);
  const token = tokens.issue('Camille@Example.test');
  // The two halves are kept apart so that the cases below can alter one and leave the other as
  // issued.
  const [payload, signature] = token.split('.') as [string, string];

  // prettier-ignore
  const cases: [string, () => unknown, string, boolean][] = [
    ['its own e-mail, in any letter case', () => token, ' camille@example.TEST ', true],
    ['another e-mail', () => token, 'alex@example.test', false],
    ['a changed payload', () => `${payload.slice(0, -2)}AA.${signature}`, 'camille@example.test', false],
    ['a changed signature', () => `${payload}.${signature.slice(0, -2)}AA`, 'camille@example.test', false],
    ['another server’s key', () => createDeviceTokens(crypto.randomBytes(32), () => at).issue('camille@example.test'), 'camille@example.test', false],
    ['no token', () => undefined, 'camille@example.test', false],
    ['not a text', () => 42, 'camille@example.test', false],
    ['a text without a signature', () => payload, 'camille@example.test', false],
    ['an overlong text', () => 'x'.repeat(600), 'camille@example.test', false],
  ];
  // `given` is called inside the test. Whatever is wrong with a token, `read` must answer
  // undefined and not throw, even for a number or a missing value.
  for (const [what, given, email, known] of cases) {
    it(`${known ? 'names a device for' : 'names none for'} ${what}`, () => {
      const device = tokens.read(given(), email);
      if (known) assert.match(device ?? '', /^[A-Za-z0-9_-]{16}$/);
      else assert.equal(device, undefined);
    });
  }

  it('gives each sign-in its own device id, and holds for 30 days, no longer', () => {
    // Issued at the same instant and for the same e-mail as `token`, so the difference in id
    // cannot come from either.
    const again = tokens.issue('camille@example.test');
    assert.notEqual(
      tokens.read(again, 'camille@example.test'),
      tokens.read(token, 'camille@example.test'),
    );
    // `token` was issued at the starting time. At 2,591,999,999 ms of age it still counts; one
    // millisecond later, at exactly 30 days, it does not. This test moves the shared clock, so
    // cases that need a fresh token belong before it.
    at += 30 * DAY - 1;
    assert.ok(tokens.read(token, 'camille@example.test'));
    at += 1;
    assert.equal(tokens.read(token, 'camille@example.test'), undefined);
  });
});

describe('signing in while the e-mail is locked', () => {
  let server: TestServer;
  let at = Date.UTC(2026, 0, 5);
  before(async () => {
    // Trusting the local proxy address is what lets `login` below choose a client address through
    // `x-forwarded-for`.
    server = await startServer({ now: () => at, throttle: {}, trustProxy: ['127.0.0.1'] });
  });
  after(() => server.close());

  const login = (body: Record<string, unknown>, from: string) =>
    server.request('POST', '/auth/login', { json: body, headers: { 'x-forwarded-for': from } });

  it('lets the device that signed in days ago in, with 5 tries of its own', async () => {
    const { email, password } = await server.signUp();
    const first = await login({ email, password }, '198.51.100.7');
    assert.equal(first.status, 200);
    const { deviceToken } = first.body;
    assert.equal(typeof deviceToken, 'string');

    at += 10 * DAY;
    // Ten wrong passwords from ten different addresses, so the lock that follows must count by
    // e-mail and not by address. The 10 days just added keep the device token within its 30.
    for (let i = 0; i < 10; i += 1) {
      assert.equal((await login({ email, password: 'mauvais' }, `203.0.113.${i}`)).status, 401);
    }
    // Locked for everybody else, the owner's old address too.
    assert.equal((await login({ email, password }, '198.51.100.7')).status, 429);
    // A made-up token has to be treated like none, or sending one would be a way around the lock.
    assert.equal(
      (await login({ email, password, deviceToken: 'faux.jeton' }, '192.0.2.1')).status,
      429,
    );

    // The device, from wherever it is now: four typos, then the right password.
    for (let i = 0; i < 4; i += 1) {
      assert.equal(
        (await login({ email, password: 'typo', deviceToken }, '192.0.2.50')).status,
        401,
      );
    }
    const back = await login({ email, password, deviceToken }, '192.0.2.50');
    assert.equal(back.status, 200);
    assert.ok(back.body.token);
    // Its success gave the guesser nothing back.
    assert.equal((await login({ email, password: 'mauvais' }, '203.0.113.99')).status, 429);

    // A device token for another account names no device here.
    const other = await server.signUp();
    // This token is genuine, and its owner can sign in because the lock covers only the first
    // e-mail. It is refused below because it was issued for another address.
    const otherToken = (await login(other, '198.51.100.8')).body.deviceToken;
    assert.equal(
      (await login({ email, password, deviceToken: otherToken }, '192.0.2.60')).status,
      429,
    );
  });

  it('is additive: a sign-in without a device token is answered as before', async () => {
    const { email, password } = await server.signUp();
    const reply = await login({ email, password }, '198.51.100.20');
    assert.equal(reply.status, 200);
    assert.deepEqual(Object.keys(reply.body).sort(), ['deviceToken', 'token', 'user']);
    // A device token of the wrong type is refused as a malformed request, whereas a text that
    // names no device is simply disregarded.
    assert.equal((await login({ email, password, deviceToken: 42 }, '198.51.100.20')).status, 400);
  });
});

describe('device tokens across a restart', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-device-'));
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('still names the device after the server started again on its data', async () => {
    // Both servers get the same options, above all the same data file. No clock is given here,
    // since no time has to pass.
    const options = { dbFile: path.join(dir, 'data.db'), throttle: {}, trustProxy: ['127.0.0.1'] };
    const login = (server: TestServer, body: Record<string, unknown>, from: string) =>
      server.request('POST', '/auth/login', { json: body, headers: { 'x-forwarded-for': from } });
    const before = await startServer(options);
    const { email, password } = await before.signUp();
    const { deviceToken } = (await login(before, { email, password }, '198.51.100.7')).body;
    await before.close();

    // The key that signs device tokens comes from the server's secret, not from its start.
    const server = await startServer(options);
    try {
      // The e-mail is locked on the new server first. Without the 429 that follows, a successful
      // sign-in would not prove that the token was recognised.
      for (let i = 0; i < 10; i += 1) {
        assert.equal((await login(server, { email, password: 'x' }, `203.0.113.${i}`)).status, 401);
      }
      assert.equal((await login(server, { email, password }, '192.0.2.50')).status, 429);
      const back = await login(server, { email, password, deviceToken }, '192.0.2.50');
      assert.equal(back.status, 200, back.text);
    } finally {
      await server.close();
    }
  });
});
