import assert from 'node:assert/strict';
import { beforeEach, describe, it } from 'node:test';

import { olvenDocument } from '../../test/fixtures';
import { createAlertStore, olvenLabel, type Device } from '../alerts/alert-store';
import { createAlerter, type FinishedRun } from '../alerts/alerter';
import {
  alertEmail,
  alertMessage,
  DIGEST_MS,
  nextAlertState,
  type AlertMessage,
  type FinishedStatus,
  type OlvenAlertState,
} from '../alerts/rules';
import { sqliteDatabase } from '../database';
import { openDatabase } from '../db';
import { createStore } from '../store';
import { testClock, type TestClock } from './run-helpers';

const HOUR = 60 * 60_000;
const T = Date.UTC(2026, 0, 5, 9, 0);

describe('the alert rule of one olven', () => {
  const fresh: OlvenAlertState = { failing: false, alertedMs: null };
  const failingSince = (alertedMs: number): OlvenAlertState => ({ failing: true, alertedMs });
  const cases: [
    string,
    OlvenAlertState | undefined,
    FinishedStatus,
    number,
    boolean,
    OlvenAlertState,
  ][] = [
    ['a first failure', undefined, 'failed', T, true, failingSince(T)],
    ['a first interruption', fresh, 'interrupted', T, true, failingSince(T)],
    [
      'a failure 10 min after an alerted one',
      failingSince(T),
      'failed',
      T + 600_000,
      false,
      failingSince(T),
    ],
    ['a failure 59 min after', failingSince(T), 'failed', T + HOUR - 1, false, failingSince(T)],
    ['a failure an hour after', failingSince(T), 'failed', T + HOUR, true, failingSince(T + HOUR)],
    [
      'a success after failures',
      failingSince(T),
      'succeeded',
      T + 1,
      false,
      { failing: false, alertedMs: T },
    ],
    [
      'a failure after a success, within the hour',
      { failing: false, alertedMs: T },
      'failed',
      T + 60_000,
      true,
      failingSince(T + 60_000),
    ],
    [
      'a skipped tick while failing',
      failingSince(T),
      'skipped',
      T + HOUR * 2,
      false,
      failingSince(T),
    ],
  ];
  for (const [what, before, status, at, alerts, after] of cases) {
    it(`${alerts ? 'alerts' : 'is silent'} on ${what}`, () => {
      assert.deepEqual(nextAlertState(before, status, at, HOUR), { state: after, alert: alerts });
    });
  }
});

describe('what an alert says', () => {
  const run = (olvenId: string, olvenLabel: string, message = 'Le serveur a répondu 500.') => ({
    olvenId,
    runId: `run-${olvenId}`,
    olvenLabel,
    message,
  });
  const cases: [string, Parameters<typeof alertMessage>[0], AlertMessage][] = [
    [
      'one run',
      [run('o1', 'Relais')],
      { title: 'Échec : Relais', body: 'Le serveur a répondu 500.', path: '/olven/o1/run/run-o1' },
    ],
    [
      'a run without a message',
      [run('o1', 'Relais', '  ')],
      { title: 'Échec : Relais', body: 'L’exécution a échoué.', path: '/olven/o1/run/run-o1' },
    ],
    [
      'three olvens',
      [run('a', 'A'), run('b', 'B'), run('c', 'C')],
      { title: '3 olvens ont échoué', body: 'A, B, C', path: '/runs/failed' },
    ],
  ];
  for (const [what, runs, expected] of cases) {
    it(`for ${what}`, () => assert.deepEqual(alertMessage(runs), expected));
  }

  it('cuts a long message, and the e-mail links to the run on the app’s address', () => {
    const message = alertMessage([run('o1', 'Relais', 'é'.repeat(1000))]);
    assert.ok(message.body.length <= 300 && message.body.endsWith('…'));
    const mail = alertEmail(message, 'https://olven.example/');
    assert.equal(mail.subject, 'Échec : Relais');
    assert.ok(mail.text.includes('https://olven.example/olven/o1/run/run-o1'));
  });

  it('calls an unnamed olven by its trigger and first reaction', () => {
    const doc = olvenDocument(
      { service: 'webhook', action: 'incoming_request', params: {} },
      [{ service: 'discord', reaction: 'send_message', params: {} }],
      '',
    );
    assert.equal(olvenLabel(doc), 'Webhook → Discord');
  });
});

describe('the alerter on a clock', () => {
  let clock: TestClock;
  let sent: { userId: number; deviceId: string; message: AlertMessage }[];
  let alerter: ReturnType<typeof createAlerter>;
  let alertStore: ReturnType<typeof createAlertStore>;
  let store: ReturnType<typeof createStore>;

  beforeEach(() => {
    clock = testClock(T);
    const db = sqliteDatabase(openDatabase(':memory:'));
    store = createStore(db, { now: clock.now });
    alertStore = createAlertStore(db, clock.now);
    sent = [];
    alerter = createAlerter({
      clock,
      store: alertStore,
      minAlertMs: HOUR,
      channels: {
        web: async (device: Device, message: AlertMessage) => {
          sent.push({ userId: device.userId, deviceId: device.id, message });
          return 'sent';
        },
      },
    });
  });

  let users = 0;
  async function account() {
    users += 1;
    const user = (await store.createUser({
      email: `alerte${users}@example.test`,
      fullName: 'Test',
      provider: 'credentials',
    }))!;
    const token = await store.openSession(user.id);
    const subscribed = await alertStore.subscribe(user.id, await store.sessionHashOf(token), {
      kind: 'web',
      endpoint: `https://push.example/${users}`,
      p256dh: 'x',
      auth: 'y',
      label: 'Navigateur',
    });
    assert.equal(subscribed.kind, 'ok');
    const olven = async (name: string) => {
      const text = (await store.createOlven(user.id, {
        ...olvenDocument({ service: 'webhook', action: 'incoming_request', params: {} }, []),
        name,
      }))!;
      return (JSON.parse(text) as { id: string }).id;
    };
    return { userId: user.id, olven };
  }

  let runs = 0;
  async function finish(userId: number, olven: string | Promise<string>, status: FinishedStatus) {
    runs += 1;
    const olvenId = await olven;
    const run: FinishedRun = { runId: `run-${runs}`, olvenId, userId, status, message: 'Refusé.' };
    alerter.runFinished(run);
    await alerter.idle();
  }
  const advance = (ms: number) => clock.advance(ms, () => alerter.idle());
  const titles = (userId?: number) =>
    sent
      .filter((entry) => userId === undefined || entry.userId === userId)
      .map((entry) => entry.message.title);

  it('alerts a first failure at once, not a second within the hour, and again after it', async () => {
    const { userId, olven } = await account();
    const id = await olven('Relais');
    await finish(userId, id, 'failed');
    assert.deepEqual(titles(), ['Échec : Relais']);
    await advance(30 * 60_000);
    await finish(userId, id, 'failed');
    assert.deepEqual(titles(), ['Échec : Relais']);
    await advance(30 * 60_000);
    await finish(userId, id, 'failed');
    assert.deepEqual(titles(), ['Échec : Relais', 'Échec : Relais']);
  });

  it('says nothing of a success, and alerts the failure after it', async () => {
    const { userId, olven } = await account();
    const id = await olven('Relais');
    await finish(userId, id, 'failed');
    await advance(2 * DIGEST_MS);
    await finish(userId, id, 'succeeded');
    assert.equal(sent.length, 1);
    await finish(userId, id, 'failed');
    assert.deepEqual(titles(), ['Échec : Relais', 'Échec : Relais']);
  });

  it('gathers the failures of other olvens in the minute after an alert into one at its end', async () => {
    const { userId, olven } = await account();
    const [a, b, c, d] = await Promise.all(['A', 'B', 'C', 'D'].map(olven));
    await finish(userId, a!, 'failed');
    await advance(10_000);
    await finish(userId, b!, 'failed');
    await finish(userId, c!, 'interrupted');
    await advance(20_000);
    await finish(userId, d!, 'failed');
    assert.deepEqual(titles(), ['Échec : A']);
    await advance(DIGEST_MS);
    assert.deepEqual(titles(), ['Échec : A', '3 olvens ont échoué']);
    assert.equal(sent[1]!.message.body, 'B, C, D');
    // The minute after the digest stays quiet without failures; the next one alerts at once.
    await advance(2 * DIGEST_MS);
    await finish(userId, olven('E'), 'failed');
    assert.deepEqual(titles().slice(2), ['Échec : E']);
  });

  it('sends nothing while the account has push alerts off', async () => {
    const { userId, olven } = await account();
    await alertStore.saveSettings(userId, { push: false, email: false, linkBase: null });
    await finish(userId, olven('Muette'), 'failed');
    assert.deepEqual(sent, []);
  });

  it('never hands one account’s alert to another’s device, digest included', async () => {
    const one = await account();
    const two = await account();
    await finish(one.userId, one.olven('De un'), 'failed');
    await finish(two.userId, two.olven('De deux'), 'failed');
    await finish(one.userId, one.olven('Encore un'), 'failed');
    await advance(DIGEST_MS);
    const devicesOf = async (userId: number) =>
      new Set((await alertStore.devices(userId)).map((device) => device.id));
    const mine = await devicesOf(one.userId);
    const theirs = await devicesOf(two.userId);
    assert.deepEqual(titles(one.userId), ['Échec : De un', 'Échec : Encore un']);
    assert.deepEqual(titles(two.userId), ['Échec : De deux']);
    for (const entry of sent) {
      assert.ok((entry.userId === one.userId ? mine : theirs).has(entry.deviceId));
    }
  });

  it('ignores a run whose user is not the olven’s owner', async () => {
    const one = await account();
    const two = await account();
    await finish(two.userId, one.olven('À un'), 'failed');
    assert.deepEqual(sent, []);
  });
});
