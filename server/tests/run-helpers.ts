// What the engine's tests share: a clock moved by hand, a guard that fails a test which opens a
// connection outside 127.0.0.0/8, a loopback receiver for outbound requests, and olven documents.
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';

import { olvenDocument } from '../../test/fixtures';
import type { Clock } from '../engine/clock';

export type TestClock = Clock & {
  /** Retry pauses asked for, in order; they resolve at once and move no time. */
  sleeps: number[];
  /**
   * Moves time forward by `ms`, firing each timer that falls due on the way at its own time;
   * `settle` is awaited after each (the tests wait there for the runs a tick started).
   */
  advance(ms: number, settle?: () => Promise<unknown>): Promise<void>;
  /** Timers waiting to fire. */
  pending(): number;
};

export function testClock(start: number): TestClock {
  let at = start;
  let order = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const sleeps: number[] = [];
  return {
    now: () => at,
    setTimer(fn, ms) {
      const id = (order += 1);
      timers.set(id, { at: at + Math.max(0, ms), fn });
      return () => timers.delete(id);
    },
    sleep(ms, signal) {
      sleeps.push(ms);
      return signal?.aborted ? Promise.reject(signal.reason) : Promise.resolve();
    },
    sleeps,
    pending: () => timers.size,
    async advance(ms, settle) {
      const target = at + ms;
      for (;;) {
        let next: [number, { at: number; fn: () => void }] | undefined;
        for (const entry of timers) {
          if (entry[1].at > target) continue;
          if (!next || entry[1].at < next[1].at) next = entry;
        }
        if (!next) break;
        timers.delete(next[0]);
        at = Math.max(at, next[1].at);
        next[1].fn();
        await settle?.();
      }
      at = target;
    },
  };
}

/**
 * Patches the socket connect of this process: a connection to anything but an IPv4 address in
 * 127.0.0.0/8 is refused before it leaves and remembered, and `check` fails the test with it.
 */
export function guardConnections() {
  const attempts: string[] = [];
  const original = net.Socket.prototype.connect;
  const patched = function (this: net.Socket, ...args: unknown[]) {
    const first = args[0];
    const options = (
      Array.isArray(first)
        ? first[0]
        : typeof first === 'object' && first
          ? first
          : { host: args[1] }
    ) as { host?: unknown; path?: unknown };
    if (typeof options.path !== 'string' || options.path === '') {
      const host = typeof options.host === 'string' ? options.host : 'localhost';
      if (!(net.isIPv4(host) && host.startsWith('127.'))) {
        attempts.push(host);
        throw new Error(`the test guard refused a connection to ${host}`);
      }
    }
    return (original as (...a: unknown[]) => net.Socket).apply(this, args);
  };
  net.Socket.prototype.connect = patched as typeof original;
  return {
    attempts,
    check: () => assert.deepEqual(attempts, [], 'a connection left 127.0.0.0/8'),
    restore: () => {
      net.Socket.prototype.connect = original;
    },
  };
}

export type Received = {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Receiver = {
  url: string;
  received: Received[];
  /** The first request not yet handed out by `next`, waiting for it if need be. */
  next(): Promise<Received>;
  /** Forgets every request so far, and answers 200 again. */
  reset(): void;
  /** How the receiver answers; by default 200 "reçu". */
  answer: (request: Received, response: http.ServerResponse) => void;
  close(): Promise<void>;
};

export async function startReceiver(): Promise<Receiver> {
  const waiting: ((request: Received) => void)[] = [];
  let handed = 0;
  const receiver: Receiver = {
    url: '',
    received: [],
    next() {
      const ready = receiver.received[handed];
      if (ready) {
        handed += 1;
        return Promise.resolve(ready);
      }
      return new Promise((resolve) => waiting.push(resolve));
    },
    answer: (_request, response) => response.end('reçu'),
    reset() {
      receiver.received.length = 0;
      handed = 0;
      receiver.answer = (_request, response) => response.end('reçu');
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const got: Received = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      receiver.received.push(got);
      const waiter = waiting.shift();
      if (waiter) {
        handed += 1;
        waiter(got);
      }
      receiver.answer(got, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  receiver.url = `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`;
  return receiver;
}

type Params = Record<string, unknown>;

/** "Webhook → Envoyer une requête". */
export const hookToRequest = (hookParams: Params, requestParams: Params, active = true) => ({
  ...olvenDocument({ service: 'webhook', action: 'incoming_request', params: hookParams }, [
    { service: 'webhook', reaction: 'send_request', params: requestParams },
  ]),
  active,
});

/** A timer trigger followed by one outbound request. */
export const timerToRequest = (action: string, timerParams: Params, requestParams: Params) =>
  olvenDocument({ service: 'timer', action, params: timerParams }, [
    { service: 'webhook', reaction: 'send_request', params: requestParams },
  ]);

export const DAY_MS = 24 * 60 * 60 * 1000;
/** Sessions outlive the days the tests move the clock by. */
export const LONG_SESSIONS = { idleMs: 3650 * DAY_MS, absoluteMs: 3650 * DAY_MS };
