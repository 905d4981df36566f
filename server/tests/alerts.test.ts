import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { RETRY_PAUSES_MS } from '../alerts/retry';
import { RECEIPT_DELAY_MS } from '../alerts/expo-sender';
import { LABEL_MAX_LENGTH } from '../alerts/subscription-input';
import type { TestServer } from './helpers';
import {
  PUSH_CA,
  startFakeExpo,
  startFakePushService,
  startFakeSmtp,
  type FakeExpo,
  type FakePushService,
  type FakeSmtp,
} from './push-fakes';
import { engineTestFile, hookToRequest, LONG_SESSIONS, testClock } from './run-helpers';

const { serverWith, guard } = engineTestFile();
const START = Date.UTC(2026, 0, 5, 9, 0);
const clock = testClock(START);
const lines: string[] = [];
let server: TestServer;
let push: FakePushService;
let expo: FakeExpo;
let smtp: FakeSmtp;
/** A port of 127.0.0.1 where nothing listens: a request there fails at once. */
let closedPort: number;

before(async () => {
  [push, expo, smtp] = await Promise.all([
    startFakePushService(),
    startFakeExpo(),
    startFakeSmtp(),
  ]);
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  closedPort = (probe.address() as net.AddressInfo).port;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  server = await serverWith({
    now: clock.now,
    sessions: LONG_SESSIONS,
    logger: true,
    logStream: { write: (line) => void lines.push(line) },
    runs: { clock, allowHosts: ['127.0.0.1'], timeZone: 'Europe/Paris' },
    alerts: {
      allowHosts: ['127.0.0.1'],
      pushCa: PUSH_CA,
      expoPushUrl: expo.url,
      email: { url: smtp.url, from: 'OLVEN <alertes@olven.test>' },
      publicUrl: 'https://olven.test',
    },
  });
  push.publicKey = (await server.request('GET', '/push/key')).body.publicKey;
});

after(async () => {
  await Promise.all([push.close(), expo.close(), smtp.close()]);
});

const settle = async () => {
  await server.app.runEngine.idle();
  await server.app.alertsIdle();
};

async function failingHookOlven(token: string, name: string) {
  const doc = { ...hookToRequest({}, { url: `http://127.0.0.1:${closedPort}/in` }), name };
  const reply = await server.request('POST', '/olvens', { token, json: doc });
  assert.equal(reply.status, 201, reply.text);
  return reply.body.olven as { id: string; hookUrl: string };
}

async function fire(olven: { hookUrl: string }) {
  const reply = await fetch(olven.hookUrl, { method: 'POST', body: '{}' });
  assert.equal(reply.status, 202);
  const { runId } = (await reply.json()) as { runId: string };
  await settle();
  return runId;
}

async function subscribeBrowser(token: string, label = 'Chromium') {
  const subscription = push.subscribe();
  const reply = await server.request('POST', '/push/subscriptions', {
    token,
    json: { ...subscription.body, label },
  });
  assert.equal(reply.status, 201, reply.text);
  return { ...subscription, deviceId: reply.body.subscription.id as string };
}

const messagesTo = (id: string) => push.messages.filter((message) => message.id === id);

describe('failure alerts through a push service', () => {
  it('says the key and whether e-mail can go, without a sign-in', async () => {
    const reply = await server.request('GET', '/push/key');
    assert.equal(reply.status, 200);
    assert.equal(Buffer.from(reply.body.publicKey, 'base64url').length, 65);
    assert.equal(reply.body.email, true);
  });

  it('pushes a failing webhook olven once, encrypted and signed, and not again within the hour', async () => {
    const { token, email } = await server.signUp();
    const device = await subscribeBrowser(token);
    await server.request('PUT', '/users/alerts', { token, json: { email: true } });
    const olven = await failingHookOlven(token, 'Relais paiement');
    const runId = await fire(olven);

    assert.deepEqual(push.problems, []);
    const [message, ...more] = messagesTo(device.id);
    assert.equal(more.length, 0);
    const run = (await server.request('GET', `/olvens/${olven.id}/runs/${runId}`, { token })).body
      .run;
    const failedStep = run.steps.find((step: { status: string }) => step.status === 'failed');
    assert.match(failedStep.message, /127\.0\.0\.1/);
    assert.deepEqual(message!.json, {
      title: 'Échec : Relais paiement',
      body: failedStep.message,
      path: `/olven/${olven.id}/run/${runId}`,
    });
    assert.equal(message!.ttl, '86400');
    assert.equal(message!.urgency, 'high');

    const mails = smtp.mails.filter((mail) => mail.to.includes(email.toLowerCase()));
    assert.equal(mails.length, 1);
    assert.equal(mails[0]!.subject, 'Échec : Relais paiement');
    assert.ok(mails[0]!.text.includes(failedStep.message), mails[0]!.text);
    assert.ok(mails[0]!.text.includes(`https://olven.test/olven/${olven.id}/run/${runId}`));

    await clock.advance(10 * 60_000, settle);
    await fire(olven);
    assert.equal(messagesTo(device.id).length, 1);
    assert.equal(smtp.mails.filter((mail) => mail.to.includes(email.toLowerCase())).length, 1);

    await clock.advance(60 * 60_000, settle);
    await fire(olven);
    assert.equal(messagesTo(device.id).length, 2);
  });

  it('forgets a browser its push service says is gone (410) and keeps the others', async () => {
    const { token } = await server.signUp();
    const gone = await subscribeBrowser(token, 'Ancien navigateur');
    const kept = await subscribeBrowser(token, 'Nouveau navigateur');
    push.statusOf.set(gone.id, 410);
    await fire(await failingHookOlven(token, 'Sauvegarde'));
    assert.equal(messagesTo(kept.id).length, 1);
    const listed = await server.request('GET', '/push/subscriptions', { token });
    assert.deepEqual(
      listed.body.subscriptions.map((device: { label: string }) => device.label),
      ['Nouveau navigateur'],
    );
  });

  it('tries a failing push service twice more, then logs one line without the endpoint’s path', async () => {
    const { token } = await server.signUp();
    const device = await subscribeBrowser(token);
    push.statusOf.set(device.id, 503);
    const before = push.requests;
    const sleeps = clock.sleeps.length;
    lines.length = 0;
    await fire(await failingHookOlven(token, 'Instable'));
    assert.equal(push.requests - before, 3);
    assert.deepEqual(clock.sleeps.slice(sleeps), RETRY_PAUSES_MS);
    const failures = lines.filter((line) => line.includes('push delivery failed'));
    assert.equal(failures.length, 1);
    assert.ok(failures[0]!.includes(new URL(push.origin).host));
    assert.ok(!lines.some((line) => line.includes(device.id)), 'an endpoint path was logged');
    // Still subscribed: only "gone" removes it.
    const listed = await server.request('GET', '/push/subscriptions', { token });
    assert.equal(listed.body.subscriptions.length, 1);
  });

  it('sends nothing when the account turned push alerts off', async () => {
    const { token } = await server.signUp();
    const device = await subscribeBrowser(token);
    const put = await server.request('PUT', '/users/alerts', { token, json: { push: false } });
    assert.deepEqual(put.body, { push: false, email: false });
    assert.deepEqual((await server.request('GET', '/users/alerts', { token })).body, put.body);
    await fire(await failingHookOlven(token, 'Muette'));
    assert.equal(messagesTo(device.id).length, 0);
  });

  it('removes the device of a session when it logs out, and one browser alerts only its last account', async () => {
    const first = await server.signUp();
    const second = await server.signUp();
    const shared = push.subscribe();
    for (const { token } of [first, second]) {
      const reply = await server.request('POST', '/push/subscriptions', {
        token,
        json: shared.body,
      });
      assert.equal(reply.status, 201);
    }
    await fire(await failingHookOlven(first.token, 'Du premier'));
    assert.equal(messagesTo(shared.id).length, 0);
    assert.equal(
      (await server.request('GET', '/push/subscriptions', first)).body.subscriptions.length,
      0,
    );

    const mine = await server.request('GET', '/push/subscriptions', { token: second.token });
    assert.equal(mine.body.subscriptions[0].current, true);
    const otherSession = await server.request('POST', '/auth/login', {
      json: { email: second.email, password: second.password },
    });
    const seen = await server.request('GET', '/push/subscriptions', {
      token: otherSession.body.token,
    });
    assert.equal(seen.body.subscriptions[0].current, false);

    await server.request('POST', '/auth/logout', { token: second.token });
    const left = await server.request('GET', '/push/subscriptions', {
      token: otherSession.body.token,
    });
    assert.deepEqual(left.body.subscriptions, []);
  });
});

describe('failure alerts to phones through Expo', () => {
  it('sends one request for the phones, and forgets those a ticket or a receipt says are unregistered', async () => {
    const { token } = await server.signUp();
    const tokens = [
      'ExponentPushToken[kept-1]',
      'ExponentPushToken[gone-2]',
      'ExponentPushToken[late-3]',
    ];
    for (const [i, expoPushToken] of tokens.entries()) {
      const reply = await server.request('POST', '/push/subscriptions', {
        token,
        json: { expoPushToken, platform: i === 0 ? 'ios' : 'android', label: `Téléphone ${i}` },
      });
      assert.equal(reply.status, 201, reply.text);
    }
    expo.ticketFor.set(tokens[1]!, { status: 'error', details: { error: 'DeviceNotRegistered' } });
    expo.ticketFor.set(tokens[2]!, { status: 'ok', id: 'late-ticket' });
    expo.receiptFor.set('late-ticket', {
      status: 'error',
      details: { error: 'DeviceNotRegistered' },
    });
    const olven = await failingHookOlven(token, 'Vers les téléphones');
    const runId = await fire(olven);

    const sent = expo.sent.filter((message) => tokens.includes(message.to));
    assert.deepEqual(
      sent.map((message) => message.to),
      tokens,
    );
    assert.equal(sent[0]!.title, 'Échec : Vers les téléphones');
    assert.deepEqual(sent[0]!.data, { path: `/olven/${olven.id}/run/${runId}` });
    assert.equal((sent[0] as { channelId?: string }).channelId, 'failure-alerts');
    const labels = async () =>
      (await server.request('GET', '/push/subscriptions', { token })).body.subscriptions.map(
        (device: { label: string }) => device.label,
      );
    assert.deepEqual(await labels(), ['Téléphone 0', 'Téléphone 2']);

    await clock.advance(RECEIPT_DELAY_MS, settle);
    await settle();
    assert.ok(expo.receiptRequests.some((ids) => ids.includes('late-ticket')));
    assert.deepEqual(await labels(), ['Téléphone 0']);
  });
});

describe('subscriptions refused', () => {
  const good = () => push.subscribe().body as { endpoint: string; keys: Record<string, string> };
  const offCurve = Buffer.alloc(65, 1);
  offCurve[0] = 4;
  const cases: [string, () => unknown, number][] = [
    ['no body fields', () => ({}), 400],
    ['an endpoint without keys', () => ({ endpoint: good().endpoint }), 400],
    ['an http endpoint', () => ({ ...good(), endpoint: 'http://127.0.0.1:1/push/x' }), 400],
    ['a private-network endpoint', () => ({ ...good(), endpoint: 'https://10.1.2.3/push/x' }), 400],
    [
      'a loopback endpoint not allowed',
      () => ({ ...good(), endpoint: 'https://[::1]/push/x' }),
      400,
    ],
    ['an endpoint that is no address', () => ({ ...good(), endpoint: 'not a url' }), 400],
    [
      'a p256dh off the curve',
      () => ({ ...good(), keys: { ...good().keys, p256dh: offCurve.toString('base64url') } }),
      400,
    ],
    [
      'a p256dh of the wrong length',
      () => ({ ...good(), keys: { ...good().keys, p256dh: 'AAAA' } }),
      400,
    ],
    [
      'an auth secret of 8 bytes',
      () => ({ ...good(), keys: { ...good().keys, auth: 'AAAAAAAAAAA' } }),
      400,
    ],
    ['a huge device label', () => ({ ...good(), label: 'x'.repeat(LABEL_MAX_LENGTH + 1) }), 400],
    ['a label that is not text', () => ({ ...good(), label: 42 }), 400],
    [
      'a malformed Expo token',
      () => ({ expoPushToken: 'ExponentPushToken[]', platform: 'ios' }),
      400,
    ],
    ['an Expo token without a platform', () => ({ expoPushToken: 'ExponentPushToken[abc]' }), 400],
    ['a list', () => [good()], 400],
  ];
  for (const [what, body, status] of cases) {
    it(`answers ${status} with a French message to ${what}`, async () => {
      const { token } = await server.signUp();
      const reply = await server.request('POST', '/push/subscriptions', { token, json: body() });
      assert.equal(reply.status, status, reply.text);
      assert.equal(typeof reply.body.message, 'string');
      assert.equal(
        (await server.request('GET', '/push/subscriptions', { token })).body.subscriptions.length,
        0,
      );
    });
  }

  it('takes ten devices and refuses the eleventh, until one is removed', async () => {
    const { token } = await server.signUp();
    const ids: string[] = [];
    for (let i = 0; i < 10; i += 1)
      ids.push((await subscribeBrowser(token, `Appareil ${i}`)).deviceId);
    const eleventh = push.subscribe().body;
    const refused = await server.request('POST', '/push/subscriptions', { token, json: eleventh });
    assert.equal(refused.status, 409);
    assert.equal(
      (await server.request('DELETE', `/push/subscriptions/${ids[3]}`, { token })).status,
      204,
    );
    assert.equal(
      (await server.request('POST', '/push/subscriptions', { token, json: eleventh })).status,
      201,
    );
  });

  it('needs a sign-in, and never removes another account’s device', async () => {
    const owner = await server.signUp();
    const other = await server.signUp();
    const device = await subscribeBrowser(owner.token);
    assert.equal((await server.request('GET', '/push/subscriptions')).status, 401);
    assert.equal(
      (await server.request('POST', '/push/subscriptions', { json: push.subscribe().body })).status,
      401,
    );
    const removed = await server.request('DELETE', `/push/subscriptions/${device.deviceId}`, {
      token: other.token,
    });
    assert.equal(removed.status, 404);
    assert.equal(
      (await server.request('GET', '/push/subscriptions', owner)).body.subscriptions.length,
      1,
    );
    guard.check();
  });
});
