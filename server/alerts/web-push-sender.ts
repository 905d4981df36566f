// Alerts to browsers through their push service (Web Push, signed with this server's VAPID key).
import type { Clock } from '../engine/clock';
import type { Resolver } from '../engine/outbound';
import type { Device, WebSubscription } from './alert-store';
import { guardedAgent, literalRefused } from './push-address';
import { withRetries } from './retry';
import type { AlertMessage } from './rules';

export type VapidKeys = { publicKey: string; privateKey: string; subject: string };

export type Delivery = 'sent' | 'gone' | 'failed';

export type LogLine = (fields: Record<string, unknown>, message: string) => void;

export const PUSH_TTL_SECONDS = 24 * 60 * 60;
const TIMEOUT_MS = 10_000;

/** The body a browser's service worker receives (and shows). */
export const pushPayload = (message: AlertMessage) =>
  JSON.stringify({ title: message.title, body: message.body, path: message.path });

export function createWebPushSender(options: {
  vapid: VapidKeys;
  allowHosts: ReadonlySet<string>;
  resolve: Resolver;
  clock: Clock;
  /** Aborted when the server stops: no more pauses between tries. */
  signal?: AbortSignal;
  /** Certificates trusted besides the system's (tests). */
  ca?: string | string[];
  log?: LogLine;
}) {
  const agent = guardedAgent(options.allowHosts, options.resolve, options.ca);
  return async function sendWebPush(
    device: Device & WebSubscription,
    message: AlertMessage,
  ): Promise<Delivery> {
    // The origin only: the path of an endpoint is what lets anyone push to that browser.
    const host = new URL(device.endpoint).host;
    if (literalRefused(device.endpoint, options.allowHosts)) {
      options.log?.({ host }, 'push endpoint refused');
      return 'failed';
    }
    const { sendNotification } = await import('web-push');
    const outcome = await withRetries(
      options.clock,
      async () => {
        try {
          await sendNotification(
            { endpoint: device.endpoint, keys: { p256dh: device.p256dh, auth: device.auth } },
            pushPayload(message),
            {
              vapidDetails: options.vapid,
              TTL: PUSH_TTL_SECONDS,
              urgency: 'high',
              contentEncoding: 'aes128gcm',
              agent,
              timeout: TIMEOUT_MS,
            },
          );
          return { kind: 'done', value: 'sent' as Delivery };
        } catch (error) {
          const status = (error as { statusCode?: unknown }).statusCode;
          if (status === 404 || status === 410) return { kind: 'done', value: 'gone' as Delivery };
          // Never the error's message: web-push puts the whole endpoint in it.
          const code = (error as { code?: unknown }).code;
          return {
            kind: 'again',
            reason: typeof status === 'number' ? `status ${status}` : String(code ?? 'network'),
          };
        }
      },
      options.signal,
    );
    if (outcome.kind === 'done') return outcome.value;
    options.log?.({ host, reason: outcome.reason, tries: outcome.tries }, 'push delivery failed');
    return 'failed';
  };
}

export type WebPushSender = ReturnType<typeof createWebPushSender>;
