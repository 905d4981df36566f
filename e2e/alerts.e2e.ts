// Failure alerts in the browser: "Activer sur cet appareil" asks for the permission, registers
// the push worker and posts the browser's subscription; the worker shows a pushed alert
// (delivered through the DevTools protocol, as the browser vendor's push service would) and a
// click on it opens the run in the app's open tab. Headless Chromium cannot reach a vendor's
// push service, so `pushManager.subscribe` answers with a subscription the test built.
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import { describe, it } from 'node:test';

import type { Page, Worker } from 'playwright-core';

import { alertMessage } from '../server/alerts/rules';
import { pushPayload } from '../server/alerts/web-push-sender';
import { hookToRequest } from '../server/tests/run-helpers';
import { fileStack, pageErrors } from './harness';

const PUSH_HOST = '127.0.0.1:9';

/** What the test reads of the service worker's global scope (not in the page's types). */
type WorkerScope = EventTarget & {
  registration: {
    getNotifications(): Promise<{ title: string; body: string; data: unknown }[]>;
  };
  NotificationEvent: new (type: string, init: { notification: unknown }) => Event;
};
const stack = fileStack({
  alerts: { allowHosts: ['127.0.0.1'] },
  runs: { allowHosts: ['127.0.0.1'] },
});

/** A subscription as a browser would make it: a P-256 key, 16 auth bytes, an https endpoint. */
function builtSubscription() {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    endpoint: `https://${PUSH_HOST}/push/${crypto.randomBytes(8).toString('hex')}`,
    expirationTime: null,
    keys: {
      p256dh: ecdh.getPublicKey().toString('base64url'),
      auth: crypto.randomBytes(16).toString('base64url'),
    },
  };
}

/** Makes the page's PushManager hand out `subscription` instead of calling a vendor. */
async function fakePushManager(page: Page, subscription: ReturnType<typeof builtSubscription>) {
  await page.addInitScript((json) => {
    const made = { toJSON: () => json, options: { applicationServerKey: null } };
    (globalThis as { __subscribeCalls?: unknown[] }).__subscribeCalls = [];
    PushManager.prototype.getSubscription = async () => null;
    PushManager.prototype.subscribe = async function (options) {
      (globalThis as unknown as { __subscribeCalls: unknown[] }).__subscribeCalls.push(
        options?.applicationServerKey ? 'with-key' : 'no-key',
      );
      return made as unknown as PushSubscription;
    };
  }, subscription);
}

/** The app's built worker (sw.js), which loads the push handlers. */
async function appWorker(page: Page): Promise<Worker> {
  const context = page.context();
  const isApp = (worker: Worker) => worker.url() === `${stack.origin}/sw.js`;
  return (
    context.serviceWorkers().find(isApp) ??
    context.waitForEvent('serviceworker', { predicate: isApp, timeout: 15_000 })
  );
}

/**
 * Hands `data` to the page origin's worker as a push message, through the DevTools protocol's
 * ServiceWorker domain (enabled on the session that delivers).
 */
async function deliverPush(page: Page, data: string) {
  const session = await page.context().newCDPSession(page);
  const found = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const mine = registrations.find(
        (registration: { scopeURL: string; isDeleted: boolean }) =>
          registration.scopeURL === `${stack.origin}/` && !registration.isDeleted,
      );
      if (mine) resolve(mine.registrationId as string);
    });
  });
  await session.send('ServiceWorker.enable');
  const registrationId = await found;
  await session.send('ServiceWorker.deliverPushMessage', {
    origin: stack.origin,
    registrationId,
    data,
  });
}

describe('failure alerts in the browser', () => {
  it('subscribes this browser only when asked, shows a pushed alert and opens its run on a click', async () => {
    const account = await stack.signUp();
    const olvenId = await stack.createOlven(account.token, {
      ...hookToRequest({}, { url: 'http://127.0.0.1:9/in' }),
      name: 'Relais paiement',
    });
    const olven = (await stack.storedOlvens(account.token)).find((entry) => entry.id === olvenId);
    const hook = await fetch((olven as unknown as { hookUrl: string }).hookUrl, {
      method: 'POST',
      body: '{}',
    });
    const { runId } = (await hook.json()) as { runId: string };

    const page = await stack.newPage({ token: account.token, serviceWorkers: 'allow' });
    const subscription = builtSubscription();
    await fakePushManager(page, subscription);
    await page.context().grantPermissions(['notifications'], { origin: stack.origin });
    // The built worker, which the app registers once its first screen has loaded, is the one
    // that shows the alerts: no worker of the handlers' own is added beside it.
    await page.goto('/');
    await page.waitForFunction(async () =>
      (await navigator.serviceWorker.ready).active?.scriptURL.endsWith('/sw.js'),
    );
    await page.goto('/profile');
    await page.getByText("Alertes en cas d'échec", { exact: true }).waitFor();
    await page.getByText('Aucun appareil ne reçoit les alertes.').waitFor();
    // Nothing is asked of the browser before the press.
    assert.deepEqual(
      await page.evaluate(() => (globalThis as { __subscribeCalls?: unknown[] }).__subscribeCalls),
      [],
    );

    await page.getByRole('button', { name: 'Activer sur cet appareil' }).click();
    await page.getByText('Cet appareil', { exact: true }).waitFor();
    await page.getByText('Actives sur 1 appareil.').waitFor();
    assert.deepEqual(
      await page.evaluate(async () =>
        (await navigator.serviceWorker.getRegistrations()).map(
          (registration) => registration.active?.scriptURL,
        ),
      ),
      [`${stack.origin}/sw.js`],
    );
    assert.deepEqual(
      await page.evaluate(() => (globalThis as { __subscribeCalls?: unknown[] }).__subscribeCalls),
      ['with-key'],
    );
    const devices = await fetch(`${stack.api}/push/subscriptions`, {
      headers: { Authorization: `Bearer ${account.token}` },
    }).then((reply) => reply.json() as Promise<{ subscriptions: { label: string }[] }>);
    assert.equal(devices.subscriptions.length, 1);
    assert.match(devices.subscriptions[0]!.label, /^Chrome sur /);

    // A push as the server sends it, handed to the app's worker by the browser.
    const worker = await appWorker(page);
    const message = alertMessage([
      { olvenId: String(olvenId), runId, olvenLabel: 'Relais paiement', message: 'Refusé.' },
    ]);
    await deliverPush(page, pushPayload(message));
    const shown = async () =>
      worker.evaluate(async () =>
        (await (self as unknown as WorkerScope).registration.getNotifications()).map(
          (notification) => ({
            title: notification.title,
            body: notification.body,
            data: notification.data,
          }),
        ),
      );
    let notifications = await shown();
    for (let tries = 0; notifications.length === 0 && tries < 50; tries += 1) {
      await page.waitForTimeout(100);
      notifications = await shown();
    }
    assert.deepEqual(notifications, [
      {
        title: 'Échec : Relais paiement',
        body: 'Refusé.',
        data: { path: `/olven/${olvenId}/run/${runId}` },
      },
    ]);

    // The click, as the browser dispatches it to the worker.
    await worker.evaluate(async () => {
      const scope = self as unknown as WorkerScope;
      const [notification] = await scope.registration.getNotifications();
      scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    });
    await page.waitForURL(`**/olven/${olvenId}/run/${runId}`);
    // The run's own screen, with the failed step's message.
    await page.getByText('Connexion refusée par 127.0.0.1.', { exact: false }).first().waitFor();
    assert.deepEqual(pageErrors(page), []);
  });

  it('says a refused permission and does not ask again', async () => {
    const account = await stack.signUp();
    const page = await stack.newPage({ token: account.token, serviceWorkers: 'allow' });
    await fakePushManager(page, builtSubscription());
    // A page whose notifications the user blocked.
    await page.addInitScript(() => {
      Object.defineProperty(Notification, 'permission', { get: () => 'denied' });
      Notification.requestPermission = async () => 'denied';
    });
    await page.goto('/profile');
    await page
      .getByText('Les notifications sont refusées pour OLVEN sur cet appareil', { exact: false })
      .waitFor();
    assert.equal(await page.getByRole('button', { name: 'Activer sur cet appareil' }).count(), 0);
    assert.deepEqual(
      await page.evaluate(() => (globalThis as { __subscribeCalls?: unknown[] }).__subscribeCalls),
      [],
    );
  });
});
