// Alerts to phones through Expo's push API: one request sends to every phone of an account, and
// the receipts, read a while later, say which phones are no longer registered.
import type { Clock } from '../engine/clock';
import type { Device, ExpoSubscription } from './alert-store';
import { withRetries } from './retry';
import type { AlertMessage } from './rules';
import { PUSH_TTL_SECONDS, type Delivery, type LogLine } from './web-push-sender';

export const DEFAULT_EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** Expo keeps receipts for a day and has most of them within a quarter of an hour. */
export const RECEIPT_DELAY_MS = 15 * 60_000;
const TIMEOUT_MS = 10_000;
/**
 * The Android channel the app creates before it asks for its token (high importance, so the
 * alert pops up); the same name as the app's.
 */
export const ANDROID_CHANNEL = 'failure-alerts';

type Ticket = { status?: unknown; id?: unknown; details?: { error?: unknown } };
type Receipt = { status?: unknown; details?: { error?: unknown } };

const notRegistered = (entry: Ticket | Receipt | undefined) =>
  entry?.status === 'error' && entry.details?.error === 'DeviceNotRegistered';

/** The receipts address beside the send address ("…/push/getReceipts"). */
export const receiptsUrl = (sendUrl: string) => sendUrl.replace(/\/send\/?$/, '/getReceipts');

export function createExpoSender(options: {
  url: string;
  clock: Clock;
  /** Aborted when the server stops: no more pauses between tries. */
  signal?: AbortSignal;
  /** A phone its push service no longer knows. */
  forget: (deviceId: string) => Promise<void>;
  log?: LogLine;
}) {
  const host = new URL(options.url).host;
  const pendingReceipts = new Set<Promise<void>>();
  const cancels = new Set<() => void>();

  async function post(
    url: string,
    body: unknown,
  ): Promise<{ kind: 'done'; value: unknown } | { kind: 'again'; reason: string }> {
    try {
      const reply = await fetch(url, {
        method: 'POST',
        headers: { accept: 'application/json', 'content-type': 'application/json' },
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!reply.ok) return { kind: 'again', reason: `status ${reply.status}` };
      return { kind: 'done', value: await reply.json() };
    } catch (error) {
      return { kind: 'again', reason: (error as Error)?.name ?? 'network' };
    }
  }

  async function readReceipts(ids: Map<string, string>) {
    const outcome = await withRetries(
      options.clock,
      () => post(receiptsUrl(options.url), { ids: [...ids.keys()] }),
      options.signal,
    );
    if (outcome.kind === 'failed') {
      options.log?.({ host, reason: outcome.reason, tries: outcome.tries }, 'push receipts unread');
      return;
    }
    const receipts = ((outcome.value as { data?: Record<string, Receipt> })?.data ?? {}) as Record<
      string,
      Receipt
    >;
    for (const [ticketId, deviceId] of ids) {
      if (notRegistered(receipts[ticketId])) await options.forget(deviceId);
    }
  }

  return {
    async send(
      devices: readonly (Device & ExpoSubscription)[],
      message: AlertMessage,
    ): Promise<Delivery[]> {
      if (devices.length === 0) return [];
      const messages = devices.map((device) => ({
        to: device.token,
        title: message.title,
        body: message.body,
        data: { path: message.path },
        sound: 'default',
        priority: 'high',
        channelId: ANDROID_CHANNEL,
        ttl: PUSH_TTL_SECONDS,
      }));
      const outcome = await withRetries(
        options.clock,
        () => post(options.url, messages),
        options.signal,
      );
      if (outcome.kind === 'failed') {
        options.log?.(
          { host, reason: outcome.reason, tries: outcome.tries },
          'push delivery failed',
        );
        return devices.map(() => 'failed');
      }
      const tickets = ((outcome.value as { data?: unknown })?.data ?? []) as Ticket[];
      const waiting = new Map<string, string>();
      const deliveries = devices.map((device, index): Delivery => {
        const ticket = Array.isArray(tickets) ? tickets[index] : undefined;
        if (notRegistered(ticket)) return 'gone';
        if (ticket?.status === 'ok' && typeof ticket.id === 'string') {
          waiting.set(ticket.id, device.id);
          return 'sent';
        }
        return 'failed';
      });
      if (waiting.size > 0) {
        const cancel = options.clock.setTimer(() => {
          cancels.delete(cancel);
          const read = readReceipts(waiting).finally(() => pendingReceipts.delete(read));
          pendingReceipts.add(read);
        }, RECEIPT_DELAY_MS);
        cancels.add(cancel);
      }
      return deliveries;
    },
    /** Resolves once the receipts being read have been (tests). */
    async idle() {
      while (pendingReceipts.size > 0) await Promise.allSettled([...pendingReceipts]);
    },
    stop() {
      for (const cancel of cancels) cancel();
      cancels.clear();
    },
  };
}

export type ExpoSender = ReturnType<typeof createExpoSender>;
