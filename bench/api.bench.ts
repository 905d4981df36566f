// GET /olvens of an account with 100 olvens against a bare Fastify route that returns the same
// bytes: requests per second and latency (median, p99) over keep-alive connections, each server
// in a process of its own, the load from worker threads so the client is not what limits. The
// list is asked for as it is sent (no compression) and, for the app, compressed as a browser
// asks for it. Then the CPU cost of compressing that reply at the levels the server could use.
// The load comes from bench/load-worker.js. Prints figures only.
//
//   node --import tsx bench/api.bench.ts
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import zlib from 'node:zlib';

import { mailToChatDocument } from '../e2e/harness';
import { BROTLI_QUALITY, GZIP_LEVEL } from '../server/reply-compression';

import { median, OUT, ROOT } from './web-export';

const OLVENS = 100;
/**
 * Shared out evenly over the workers, 32 / 4 = 8 connections each, so a change to either number
 * has to keep the division whole.
 */
const CONNECTIONS = 32;
const WORKERS = 4;
/**
 * Seconds per run and, below, measured runs per case; a value that is not a number becomes NaN and
 * spoils the figures.
 */
const SECONDS = Number(process.env.API_BENCH_SECONDS ?? 4);
const RUNS = Number(process.env.API_BENCH_RUNS ?? 3);

type LoadResult = { count: number; latencies: number[]; bytes: number; errors: number };

/**
 * One run against one address: the workers start together, each loads for the same `ms`, and their
 * results are merged into one set of figures. One worker that fails rejects the whole run, so no
 * figure comes from a partial load.
 */
async function measureLoad(url: string, headers: Record<string, string>) {
  const ms = SECONDS * 1000;
  const results = await Promise.all(
    Array.from(
      { length: WORKERS },
      () =>
        new Promise<LoadResult>((resolve, reject) => {
          const worker = new Worker(path.join(__dirname, 'load-worker.js'), {
            workerData: { url, headers, connections: CONNECTIONS / WORKERS, ms },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  // The raw latencies are pooled before sorting, since a p99 of the whole load cannot be worked
  // out from one p99 per worker. The comparator is needed because a plain sort orders numbers as
  // text (10 before 9).
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const count = results.reduce((sum, r) => sum + r.count, 0);
  // A percentile is the sorted entry at floor(length × share): with 1000 latencies, p50 is index
  // 500 and p99 index 990. A run with no reply gives NaN latencies and 0 bytes rather than a
  // division by zero.
  return {
    rps: count / SECONDS,
    p50: latencies[Math.floor(latencies.length * 0.5)] ?? NaN,
    p99: latencies[Math.floor(latencies.length * 0.99)] ?? NaN,
    bytesPerReply: count > 0 ? results.reduce((s, r) => s + r.bytes, 0) / count : 0,
    errors: results.reduce((s, r) => s + r.errors, 0),
  };
}

// The two servers, each started as a child process running this file's sources.
const APP_SERVER = `
const { createApp } = require(${JSON.stringify(path.join(ROOT, 'server', 'app.ts'))});
createApp({ dbFile: process.env.DB_FILE, webRoot: false, throttle: false, logger: false })
  .then((app) => app.listen({ host: '127.0.0.1', port: 0 }).then(() => app))
  .then((app) => process.send(app.server.address().port));
`;
/**
 * The file is read once, at start, so a request costs no query and no serialisation, and the file
 * must exist before this child is spawned.
 */
const BARE_SERVER = `
const fs = require('node:fs');
const Fastify = require('fastify');
const body = fs.readFileSync(process.env.BODY_FILE);
const app = Fastify();
app.get('/olvens', async (_request, reply) => reply.type('application/json; charset=utf-8').send(body));
app.listen({ host: '127.0.0.1', port: 0 }).then(() => process.send(app.server.address().port));
`;

/**
 * Resolves when the child sends its port (it listens on port 0, so the system picks a free one).
 * An exit before that rejects; a later exit, such as the final kill, finds the promise settled and
 * changes nothing.
 */
function startChild(script: string, env: Record<string, string>) {
  return new Promise<{ port: number; child: ChildProcess }>((resolve, reject) => {
    // The fourth stdio entry, `ipc`, is what gives the child `process.send`; without it no port
    // would ever arrive.
    const child = spawn(process.execPath, ['--import', 'tsx', '-e', script], {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('message', (port) => resolve({ port: Number(port), child }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

async function post(url: string, body: unknown, token?: string) {
  const reply = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // A refused set-up request stops the bench, so the list is not measured with fewer olvens than
  // its label says.
  if (!reply.ok) throw new Error(`POST ${url} → ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as { token?: string };
}

/** Microseconds per compression of `data` (median of batches), and the size it gives. */
function compressionCost(compress: (data: Buffer) => Buffer, data: Buffer) {
  // This call gives the size and also warms the compressor up outside the timed batches.
  const size = compress(data).length;
  const batches: number[] = [];
  for (let batch = 0; batch < 7; batch++) {
    const started = process.hrtime.bigint();
    for (let i = 0; i < 50; i++) compress(data);
    // Nanoseconds per batch to microseconds per call: 10,000,000 ns / 1000 / 50 = 200 µs.
    batches.push(Number(process.hrtime.bigint() - started) / 1000 / 50);
  }
  return { us: median(batches), size };
}

async function main() {
  fs.mkdirSync(OUT, { recursive: true });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-api-bench-'));
  // Each child is added as soon as it is up, so the `finally` below can stop whatever was started
  // when a later step throws.
  const children: ChildProcess[] = [];
  try {
    const app = await startChild(APP_SERVER, { DB_FILE: path.join(dir, 'olven.db') });
    children.push(app.child);
    const api = `http://127.0.0.1:${app.port}/api`;
    const { token } = await post(`${api}/auth/register`, {
      email: 'bench@example.test',
      fullName: 'Bench',
      password: 'motdepasse-1',
    });
    for (let n = 0; n < OLVENS; n++) {
      await post(
        `${api}/olvens`,
        mailToChatDocument({ channel_id: String(n), message: `Message ${n}` }),
        token,
      );
    }
    const auth = { authorization: `Bearer ${token}` };
    const body = Buffer.from(await (await fetch(`${api}/olvens`, { headers: auth })).arrayBuffer());
    // fetch undid any compression: these are the reply's own bytes.
    const bodyFile = path.join(dir, 'olvens.json');
    // Written before the bare server starts, which reads it only then.
    fs.writeFileSync(bodyFile, body);
    const bare = await startChild(BARE_SERVER, { BODY_FILE: bodyFile });
    children.push(bare.child);

    // The names are the keys of `runs`, so they must differ, and the bare route must stay second:
    // the ratios take `cases[1]` as their base.
    const cases = [
      { name: `GET /olvens (${OLVENS} olvens)`, url: `${api}/olvens`, headers: auth },
      { name: 'bare route, same bytes', url: `http://127.0.0.1:${bare.port}/olvens`, headers: {} },
      {
        name: `GET /olvens, br/gzip accepted`,
        url: `${api}/olvens`,
        headers: { ...auth, 'accept-encoding': 'gzip, deflate, br' },
      },
    ];
    // A warm-up each, then alternating runs.
    for (const c of cases) await measureLoad(c.url, c.headers);
    const runs = new Map(
      cases.map((c) => [c.name, [] as Awaited<ReturnType<typeof measureLoad>>[]]),
    );
    // Interleaving the cases spreads a slow spell of the machine over all of them instead of
    // charging it to one.
    for (let run = 0; run < RUNS; run++) {
      for (const c of cases) runs.get(c.name)!.push(await measureLoad(c.url, c.headers));
    }
    const bareRps = median(runs.get(cases[1]!.name)!.map((r) => r.rps));
    const bareP99 = median(runs.get(cases[1]!.name)!.map((r) => r.p99));
    console.log(
      `api: ${CONNECTIONS} connections, ${SECONDS} s a run, medians of ${RUNS}; reply ${body.length} bytes`,
    );
    for (const c of cases) {
      const list = runs.get(c.name)!;
      const rps = median(list.map((r) => r.rps));
      const p99 = median(list.map((r) => r.p99));
      // Both ratios divide by the bare route: 6000 req/s against 12000 prints 0.50×, while for p99
      // a figure above 1 means slower. The single runs follow, to show how far they spread around
      // the median.
      console.log(
        `api: ${c.name.padEnd(32)} ${rps.toFixed(0).padStart(6)} req/s (${(rps / bareRps).toFixed(2)}× bare)` +
          `  p50 ${median(list.map((r) => r.p50)).toFixed(1)} ms  p99 ${p99.toFixed(1)} ms (${(p99 / bareP99).toFixed(2)}× bare)` +
          `  ${median(list.map((r) => r.bytesPerReply)).toFixed(0)} B/reply` +
          `  runs ${list.map((r) => r.rps.toFixed(0)).join(', ')} req/s` +
          (list.some((r) => r.errors > 0)
            ? `  errors ${list.map((r) => r.errors).join(', ')}`
            : ''),
      );
    }

    const levels: [string, (data: Buffer) => Buffer][] = [
      ['gzip 1', (d) => zlib.gzipSync(d, { level: 1 })],
      ['gzip 6', (d) => zlib.gzipSync(d, { level: 6 })],
      ['gzip 9', (d) => zlib.gzipSync(d, { level: 9 })],
      ...[1, 4, 6, 11].map(
        (q) =>
          [
            `brotli ${q}`,
            (d: Buffer) =>
              zlib.brotliCompressSync(d, {
                params: {
                  [zlib.constants.BROTLI_PARAM_QUALITY]: q,
                  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
                  [zlib.constants.BROTLI_PARAM_SIZE_HINT]: d.length,
                },
              }),
          ] as [string, (data: Buffer) => Buffer],
      ),
    ];
    // Matched by text against the labels in `levels`; a server level that is not in that list is
    // simply not marked.
    const used = new Set([`gzip ${GZIP_LEVEL}`, `brotli ${BROTLI_QUALITY}`]);
    for (const [name, compress] of levels) {
      const { us, size } = compressionCost(compress, body);
      console.log(
        `api: compressing the list, ${name.padEnd(9)} ${us.toFixed(0).padStart(6)} µs  ` +
          `${size} bytes (${((size / body.length) * 100).toFixed(1)} %)${used.has(name) ? '  <- the server' : ''}`,
      );
    }
  } finally {
    // Reached on failure too; the children are told to stop before the directory with the database
    // is removed.
    for (const child of children) child.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  // Setting the exit code, rather than exiting at once, lets pending output be written first.
  console.error(error);
  process.exitCode = 1;
});
