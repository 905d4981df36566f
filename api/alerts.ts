// Failure alerts: the backend's push key, this account's devices and its alert settings. A
// backend without alerts answers 404 on /push/key: then the app shows none of them, which is
// said once, as information.
import { readJson } from './http-core';
import { type Outcome, noBody, sendSignedIn } from './outcome';
import { readJsonList, screenRequest, segment } from './screen-requests';

export type NoAlerts = { kind: 'no-alerts' };
export const NO_ALERTS: NoAlerts = { kind: 'no-alerts' };

let alertsAbsentSaid = false;

/** The push key and e-mail flag, unread: the screen's reader checks them. */
export async function loadPushKey(): Promise<Outcome<unknown> | NoAlerts> {
  const outcome = await sendSignedIn((token) => screenRequest(token, 'GET', '/push/key'), readJson);
  if (outcome.kind === 'refused' && outcome.status === 404) {
    if (!alertsAbsentSaid) {
      alertsAbsentSaid = true;
      console.info('This backend sends no failure alerts: the alerts section stays hidden');
    }
    return NO_ALERTS;
  }
  return outcome;
}

export function loadAlertDevices(): Promise<Outcome<unknown[]>> {
  return sendSignedIn(
    (token) => screenRequest(token, 'GET', '/push/subscriptions'),
    (reply) => readJsonList(reply, 'subscriptions'),
  );
}

/** A Web Push subscription (`endpoint`, `keys`) or an Expo push token, with a label. */
export function addAlertDevice(subscription: object): Promise<Outcome<unknown>> {
  return sendSignedIn(
    (token) => screenRequest(token, 'POST', '/push/subscriptions', subscription),
    readJson,
  );
}

export function removeAlertDevice(id: string): Promise<Outcome<undefined>> {
  return sendSignedIn(
    (token) => screenRequest(token, 'DELETE', `/push/subscriptions/${segment(id)}`),
    noBody,
  );
}

export function loadAlertSettings(): Promise<Outcome<unknown>> {
  return sendSignedIn((token) => screenRequest(token, 'GET', '/users/alerts'), readJson);
}

export function saveAlertSettings(change: {
  push?: boolean;
  email?: boolean;
}): Promise<Outcome<unknown>> {
  return sendSignedIn((token) => screenRequest(token, 'PUT', '/users/alerts', change), readJson);
}
