// What the engine's tests share: a clock moved by hand, a guard that fails a test which opens a
// connection outside 127.0.0.0/8, a loopback receiver for outbound requests, the set-up a test
// file wraps around its tests, and olven documents.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, afterEach, before } from 'node:test';

import { olvenDocument } from '../../test/fixtures';
import { newReceiver, type Receiver } from '../../test/loopback-receiver';
import type { AppOptions } from '../app';
import type { Clock } from '../engine/clock';
import { startServer, type TestServer } from './helpers';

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

// The receiver is the browser tests' one too.
export { startReceiver, type Received, type Receiver } from '../../test/loopback-receiver';

/**
 * What an engine test file sets up around its tests: the connection guard from the start, a
 * receiver listening before the first test, and the servers `serverWith` starts (a test that
 * closes one itself takes it out of `servers`). After each test the guard's record is checked
 * and cleared; after the last one the servers and the receiver are closed, `cleanUp` runs, and
 * the guard is lifted and checked once more.
 */
export function engineTestFile(cleanUp?: () => void) {
  const guard = guardConnections();
  const receiver = newReceiver();
  const servers: TestServer[] = [];
  before(() => receiver.listen());
  // Each test answers for its own connections: one that left 127.0.0.0/8 fails that test, and
  // the next starts with a clean record.
  afterEach(() => {
    const made = guard.attempts.splice(0);
    assert.deepEqual(made, [], 'a connection left 127.0.0.0/8');
  });
  after(async () => {
    await Promise.all(servers.map((server) => server.close()));
    await receiver.close();
    cleanUp?.();
    guard.restore();
    guard.check();
  });
  return {
    guard,
    receiver: receiver as Receiver,
    servers,
    async serverWith(options: Partial<AppOptions> = {}) {
      const server = await startServer(options);
      servers.push(server);
      return server;
    },
  };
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
