// The failure alerts of one server: their store, channels and alerter, and what their routes
// need. The engine only calls `alerter.runFinished` as each run ends.
import type { Database } from '../database';
import type { Clock } from '../engine/clock';
import { systemResolver, type Resolver } from '../engine/outbound';
import type { PushRoutesContext } from '../routes/push';
import { createAlertStore } from './alert-store';
import { createAlerter } from './alerter';
import { createEmailSender } from './email-sender';
import { createExpoSender, DEFAULT_EXPO_PUSH_URL } from './expo-sender';
import { DEFAULT_ALERT_MIN_MINUTES } from './rules';
import { newVapidKeys, type AlertOptions } from './settings';
import { createWebPushSender, type LogLine } from './web-push-sender';

export function setUpAlerts(
  db: Database,
  options: AlertOptions,
  clock: Clock,
  log?: LogLine,
  resolve: Resolver = systemResolver,
) {
  const store = createAlertStore(db, () => clock.now());
  // Without keys of its own (tests, a server in memory) a server makes some for its lifetime.
  const vapid = options.vapid ?? newVapidKeys();
  const stopping = new AbortController();
  const signal = stopping.signal;
  const allowHosts = new Set((options.allowHosts ?? []).map((host) => host.toLowerCase()));
  const alerter = createAlerter({
    clock,
    stopping,
    store,
    minAlertMs: (options.minAlertMinutes ?? DEFAULT_ALERT_MIN_MINUTES) * 60_000,
    linkBase: options.publicUrl,
    log,
    channels: {
      web: createWebPushSender({
        vapid,
        allowHosts,
        resolve,
        clock,
        signal,
        ca: options.pushCa,
        log,
      }),
      expo: createExpoSender({
        url: options.expoPushUrl ?? DEFAULT_EXPO_PUSH_URL,
        clock,
        signal,
        forget: store.forget,
        log,
      }),
      email: options.email ? createEmailSender(options.email, clock, log, signal) : undefined,
    },
  });
  const routes: PushRoutesContext = {
    alerts: store,
    publicKey: vapid.publicKey,
    email: options.email !== undefined,
    allowHosts,
    resolve,
  };
  return { alerter, routes, store };
}
