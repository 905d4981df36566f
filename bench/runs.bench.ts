// Running olvens, two figures, printed and never asserted:
//
// 1. Incoming webhook → one `send_request` to a loopback receiver: 20 senders, each on its own
//    hook olven, send one request, wait until the receiver has it, and send the next, for 10 s.
//    Runs per second and the time from the hook request to the receiver's receipt (p50, p99),
//    beside a floor measured in the same run: a bare Fastify route that makes the same outbound
//    POST and answers. The hooks' and the account's request limits are raised for the bench,
//    which would otherwise measure the limits (60 a minute per hook, 120 per account).
//    The same through 1 and 2 nodes on one Postgres database when BENCH_DATABASE_URL names a
//    cluster (`npm run bench` starts a throwaway one when it can), each node in a process of
//    its own, the senders calling the nodes in turn as a proxy in front of them would.
// 2. 1,000 active timer olvens due every minute, over 3 simulated minutes, and 5,000 due in the
//    same minute (the clock skips the idle time between ticks; the runs themselves take real
//    time): the spread between a tick's due time and the moment a worker starts its run.
// 3. The cost of a run (one sender, hook → receipt) with 100 and with 100,000 runs kept in the
//    table, and GET /olvens for 100 olvens with 1,000 runs each.
//
// The pool of workers caps how many outbound requests go at once, where the floor has one per
// sender: RUN_WORKERS=20 shows the engine with as many as the floor.
//
//   node --import tsx bench/runs.bench.ts
import Database from 'better-sqlite3';
import Fastify from 'fastify';
import pg from 'pg';
import { fork } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { createApp } from '../server/app';
import { sleepOn, type Clock } from '../server/engine/clock';
import { olvenDocument } from '../test/fixtures';

const SENDERS = 20;
const DURATION_MS = Number(process.env.RUNS_BENCH_MS ?? 10_000);
/** The engine's pool, as `npm start` reads it (4 unless RUN_WORKERS says otherwise). */
const WORKERS = Number(process.env.RUN_WORKERS ?? 4);

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-runs-bench-'));

/** Counts receipts by the id in the body, and resolves whoever waits for one. */
async function startReceiver() {
  const waiting = new Map<string, (at: number) => void>();
  let received = 0;
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const at = performance.now();
      received += 1;
      const id = Buffer.concat(chunks).toString('utf8');
      waiting.get(id)?.(at);
      waiting.delete(id);
      response.end('ok');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    received: () => received,
    receipt: (id: string) => new Promise<number>((resolve) => waiting.set(id, resolve)),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
type Receiver = Awaited<ReturnType<typeof startReceiver>>;

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** 20 closed-loop senders: `send(id)` starts one request; its latency ends at its receipt. */
async function load(receiver: Receiver, send: (sender: number, id: string) => Promise<void>) {
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + DURATION_MS;
  await Promise.all(
    Array.from({ length: SENDERS }, async (_, sender) => {
      for (let n = 0; performance.now() < deadline; n += 1) {
        const id = `${sender}-${n}`;
        const receipt = receiver.receipt(id);
        const t0 = performance.now();
        await send(sender, id);
        latencies.push((await receipt) - t0);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return {
    perSecond: latencies.length / seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  };
}

function outboundPost(url: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const target = new URL(url);
    const request = http.request({
      host: target.hostname,
      port: target.port,
      path: target.pathname,
      method: 'POST',
      agent: false,
      headers: {
        'content-type': 'text/plain; charset=utf-8',
        'content-length': Buffer.byteLength(body),
      },
    });
    request.on('error', reject);
    request.on('response', (response) => {
      response.resume();
      response.on('end', resolve);
    });
    request.end(body);
  });
}

async function floor(receiver: Receiver) {
  const app = Fastify();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  app.post('/floor', async (request) => {
    await outboundPost(`${receiver.url}/in`, String(request.body));
    return { ok: true };
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/floor`;
  try {
    return await load(receiver, async (_sender, id) => {
      const reply = await fetch(url, {
        method: 'POST',
        body: id,
        headers: { 'content-type': 'text/plain' },
      });
      await reply.arrayBuffer();
    });
  } finally {
    await app.close();
  }
}

async function signUp(api: string, email: string) {
  const reply = await fetch(`${api}/auth/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, fullName: 'Banc', password: 'motdepasse-1' }),
  });
  return ((await reply.json()) as { token: string }).token;
}

async function createOlven(api: string, token: string, doc: unknown) {
  const reply = await fetch(`${api}/olvens`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(doc),
  });
  if (reply.status !== 201)
    throw new Error(`olven not created: ${reply.status} ${await reply.text()}`);
  return ((await reply.json()) as { olven: { id: string; hookUrl?: string } }).olven;
}

/** A fresh database of the bench's Postgres cluster, or none without one. */
async function freshDatabase(name: string): Promise<string | undefined> {
  const admin = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  if (!admin) return undefined;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  const database = `olven_bench_${process.pid}_${name}`;
  try {
    await client.query(`CREATE DATABASE ${database}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${database}`;
  return url.toString();
}

/** A node of the bench in a process of its own, on the Postgres database `databaseUrl`. */
async function nodeProcess(databaseUrl: string) {
  const child = fork(path.join(__dirname, 'engine-node.ts'), [], {
    execArgv: ['--import', 'tsx'],
    env: { ...process.env, DATABASE_URL: databaseUrl, RUN_WORKERS: String(WORKERS) },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve(Number(message)));
    child.once('exit', (code) => reject(new Error(`bench node exited with ${code}`)));
  });
  return {
    port,
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('close');
      }),
  };
}

/**
 * Hook → request through `nodes` servers: on this process's SQLite file, or on one Postgres
 * database when `databaseUrl`, each node then in a process of its own.
 */
async function engine(receiver: Receiver, nodes = 1, databaseUrl?: string) {
  const servers: { port: number; close: () => Promise<unknown> }[] = [];
  for (let i = 0; i < nodes; i += 1) {
    if (databaseUrl) {
      servers.push(await nodeProcess(databaseUrl));
      continue;
    }
    const app = await createApp({
      dbFile: path.join(tmp, 'hooks.db'),
      webRoot: false,
      throttle: false,
      runs: {
        allowHosts: ['127.0.0.1'],
        workers: WORKERS,
        hookPerMinute: Number.MAX_SAFE_INTEGER,
        outboundPerMinute: Number.MAX_SAFE_INTEGER,
      },
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    servers.push({ port: (app.server.address() as AddressInfo).port, close: () => app.close() });
  }
  const hosts = servers.map((server) => `127.0.0.1:${server.port}`);
  const api = `http://${hosts[0]}/api`;
  try {
    const token = await signUp(api, 'hooks@example.test');
    const hooks: string[] = [];
    for (let i = 0; i < SENDERS; i += 1) {
      const doc = olvenDocument({ service: 'webhook', action: 'incoming_request', params: {} }, [
        {
          service: 'webhook',
          reaction: 'send_request',
          params: { url: `${receiver.url}/in`, body: '{{body}}' },
        },
      ]);
      // Each sender calls the node of its turn: the proxy in front of several nodes.
      const hookUrl = (await createOlven(api, token, doc)).hookUrl!;
      hooks.push(hookUrl.replace(hosts[0]!, hosts[i % hosts.length]!));
    }
    return await load(receiver, async (sender, id) => {
      const reply = await fetch(hooks[sender]!, {
        method: 'POST',
        body: id,
        headers: { 'content-type': 'text/plain' },
      });
      if (reply.status !== 202) throw new Error(`hook answered ${reply.status}`);
      await reply.arrayBuffer();
    });
  } finally {
    await Promise.all(servers.map((server) => server.close()));
  }
}

/** A data file with `olvens` hook olvens of one account and `runs` finished runs each. */
async function filledServer(name: string, olvens: number, runs: number, receiver: Receiver) {
  const dbFile = path.join(tmp, `${name}.db`);
  let app = await createApp({
    dbFile,
    webRoot: false,
    throttle: false,
    maxOlvensPerAccount: olvens,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  let api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  const token = await signUp(api, `${name}@example.test`);
  const hooks: { id: string; hookUrl: string }[] = [];
  const doc = olvenDocument({ service: 'webhook', action: 'incoming_request', params: {} }, [
    {
      service: 'webhook',
      reaction: 'send_request',
      params: { url: `${receiver.url}/in`, body: '{{body}}' },
    },
  ]);
  for (let i = 0; i < olvens; i += 1) {
    const olven = await createOlven(api, token, doc);
    hooks.push({ id: olven.id, hookUrl: olven.hookUrl! });
  }
  await app.close();
  const db = new Database(dbFile);
  const insert = db.prepare(
    `INSERT INTO runs (id, olven_id, user_id, kind, status, started_ms, finished_ms, variables)
     VALUES (?, ?, 1, 'webhook', 'succeeded', ?, ?, '{}')`,
  );
  db.transaction(() => {
    for (const [n, olven] of hooks.entries()) {
      for (let i = 0; i < runs; i += 1) insert.run(`run_${n}_${i}`, olven.id, i, i + 1);
    }
  })();
  db.close();
  app = await createApp({
    dbFile,
    webRoot: false,
    throttle: false,
    runs: {
      allowHosts: ['127.0.0.1'],
      keepRuns: Math.max(50, runs),
      hookPerMinute: Number.MAX_SAFE_INTEGER,
      outboundPerMinute: Number.MAX_SAFE_INTEGER,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  api = `http://${origin}/api`;
  return {
    app,
    api,
    token,
    hooks: hooks.map((hook) => hook.hookUrl.replace(/127\.0\.0\.1:\d+/, origin)),
  };
}

/** One sender, one hook after the other: the time from the hook to the receiver's receipt. */
async function runCost(receiver: Receiver, kept: number) {
  // `kept` runs in the table, over 100 olvens; the runs measured go to another one.
  const server = await filledServer(`kept-${kept}`, 101, Math.ceil(kept / 100), receiver);
  try {
    const latencies: number[] = [];
    const hook = server.hooks[100]!;
    for (let n = 0; n < 400; n += 1) {
      const id = `cost-${kept}-${n}`;
      const receipt = receiver.receipt(id);
      const t0 = performance.now();
      await fetch(hook, { method: 'POST', body: id, headers: { 'content-type': 'text/plain' } });
      latencies.push((await receipt) - t0);
      await server.app.runEngine.idle();
    }
    return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
  } finally {
    await server.app.close();
  }
}

async function listCost(receiver: Receiver) {
  const server = await filledServer('list', 100, 1000, receiver);
  try {
    const get = () =>
      fetch(`${server.api}/olvens`, { headers: { authorization: `Bearer ${server.token}` } }).then(
        (reply) => reply.arrayBuffer(),
      );
    for (let i = 0; i < 20; i += 1) await get();
    const t0 = performance.now();
    for (let i = 0; i < 200; i += 1) await get();
    return (performance.now() - t0) / 200;
  } finally {
    await server.app.close();
  }
}

/**
 * Real time plus an offset: `skipTo` jumps over idle time. Timers are looked at every
 * millisecond rather than each waiting on a timeout of its own, which could fire a little before
 * this clock reaches its time.
 */
function skippingClock(): Clock & { skipTo(at: number): void; stop(): void } {
  let offset = 0;
  let order = 0;
  const timers = new Map<number, { at: number; fn: () => void }>();
  const now = () => Date.now() + offset;
  const fireDue = () => {
    const at = now();
    const due = [...timers].filter(([, timer]) => timer.at <= at).sort((a, b) => a[1].at - b[1].at);
    for (const [id, timer] of due) if (timers.delete(id)) timer.fn();
  };
  const poll = setInterval(fireDue, 1);
  const setTimer = (fn: () => void, delay: number) => {
    const id = (order += 1);
    timers.set(id, { at: now() + Math.max(0, delay), fn });
    return () => void timers.delete(id);
  };
  return {
    now,
    setTimer,
    sleep: (delay, signal) => sleepOn(setTimer, delay, signal),
    skipTo(at) {
      if (at > now()) offset += at - now();
      fireDue();
    },
    stop: () => clearInterval(poll),
  };
}

async function timers(receiver: Receiver, TIMERS: number, MINUTES: number) {
  const clock = skippingClock();
  const dbFile = path.join(tmp, `timers-${TIMERS}.db`);
  const app = await createApp({
    dbFile,
    webRoot: false,
    throttle: false,
    now: clock.now,
    maxOlvensPerAccount: TIMERS,
    runs: {
      clock,
      workers: WORKERS,
      allowHosts: ['127.0.0.1'],
      outboundPerMinute: Number.MAX_SAFE_INTEGER,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const api = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api`;
  try {
    const token = await signUp(api, `timers-${TIMERS}@example.test`);
    const created = clock.now();
    const doc = olvenDocument(
      { service: 'timer', action: 'every_interval', params: { interval_minutes: 1 } },
      [
        {
          service: 'webhook',
          reaction: 'send_request',
          params: { url: `${receiver.url}/tick`, body: '{{run_count}}' },
        },
      ],
    );
    for (let i = 0; i < TIMERS; i += 25) {
      await Promise.all(Array.from({ length: 25 }, () => createOlven(api, token, doc)));
    }
    const creation = clock.now() - created;
    const before = receiver.received();
    for (let minute = 1; minute <= MINUTES; minute += 1) {
      clock.skipTo(created + minute * 60_000);
      // Ticks of olvens created later in the batch fall due during the next moments.
      while (receiver.received() - before < minute * TIMERS) {
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      await app.runEngine.idle();
    }
    const db = new Database(dbFile, { readonly: true });
    const rows = db
      .prepare("SELECT due_ms, started_ms, leased_ms FROM runs WHERE kind = 'timer'")
      .all() as { due_ms: number; started_ms: number; leased_ms: number }[];
    db.close();
    const spread = rows.map((row) => row.leased_ms - row.due_ms);
    const accepted = rows.map((row) => row.started_ms - row.due_ms);
    return { runs: rows.length, creation, spread, accepted };
  } finally {
    await app.close();
    clock.stop();
  }
}

async function main() {
  const receiver = await startReceiver();
  try {
    const bare = await floor(receiver);
    const runs = await engine(receiver);
    let onePostgres = 0;
    console.log(
      `Webhook → send_request, ${SENDERS} senders for ${DURATION_MS / 1000} s (closed loop, loopback receiver)`,
    );
    console.log(
      `  floor (bare Fastify route, same outbound POST): ${bare.perSecond.toFixed(0)} /s, p50 ${ms(bare.p50)}, p99 ${ms(bare.p99)}`,
    );
    console.log(
      `  engine (hook → run → request, ${WORKERS} workers):      ${runs.perSecond.toFixed(0)} /s, p50 ${ms(runs.p50)}, p99 ${ms(runs.p99)}`,
    );
    console.log(
      `  ratios: runs/s ${(runs.perSecond / bare.perSecond).toFixed(2)}× the floor (target ≥ 0.5), p99 ${(runs.p99 / bare.p99).toFixed(2)}× the floor's (target ≤ 3)`,
    );

    for (const [label, nodes, name] of [
      ['1 node on Postgres', 1, 'one'],
      ['2 nodes on Postgres', 2, 'two'],
    ] as const) {
      const url = await freshDatabase(name);
      if (!url) {
        console.log(`  ${label}: skipped (no Postgres cluster: BENCH_DATABASE_URL unset)`);
        continue;
      }
      const shared = await engine(receiver, nodes, url);
      console.log(
        `  ${label} (${WORKERS} workers each):      ${shared.perSecond.toFixed(0)} /s, p50 ${ms(shared.p50)}, p99 ${ms(shared.p99)}; ${(shared.perSecond / bare.perSecond).toFixed(2)}× the floor`,
      );
      if (nodes === 1) onePostgres = shared.perSecond;
      else if (onePostgres) {
        console.log(
          `  2 nodes / 1 node on Postgres: ${(shared.perSecond / onePostgres).toFixed(2)}× (target ≥ 1.6)`,
        );
      }
    }

    for (const [count, minutes] of [
      [1000, 3],
      [5000, 1],
    ] as const) {
      const ticks = await timers(receiver, count, minutes);
      console.log(
        `\n${count} timer olvens every minute, ${minutes} simulated minute${minutes > 1 ? 's' : ''} (${ticks.runs} runs; created in ${ticks.creation} ms)`,
      );
      console.log(
        `  due → worker start: p50 ${ms(percentile(ticks.spread, 50))}, p99 ${ms(percentile(ticks.spread, 99))}, max ${ms(Math.max(...ticks.spread))} (target p99 < ${count >= 5000 ? 2000 : 1000} ms)`,
      );
      console.log(
        `  due → run accepted: p50 ${ms(percentile(ticks.accepted, 50))}, p99 ${ms(percentile(ticks.accepted, 99))}`,
      );
    }

    const small = await runCost(receiver, 100);
    const large = await runCost(receiver, 100_000);
    console.log('\nRun cost (one sender, hook → receipt) with runs kept in the table');
    console.log(`  100 runs kept:     p50 ${ms(small.p50)}, p99 ${ms(small.p99)}`);
    console.log(
      `  100,000 runs kept: p50 ${ms(large.p50)}, p99 ${ms(large.p99)}; ${(large.p50 / small.p50).toFixed(2)}× (target ≤ 1.5)`,
    );
    console.log(
      `\nGET /olvens, 100 olvens with 1,000 runs each: ${ms(await listCost(receiver))} per request`,
    );
  } finally {
    await receiver.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

void main().then(() => process.exit(0));
