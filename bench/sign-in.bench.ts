// Sign-in under attack, against `npm start`'s own entry (server/start.ts) on loopback. Prints
// figures; asserts nothing.
//
// 1. Guessing: GUESS_WORKERS parallel wrong logins on one account for GUESS_SECONDS, then the
//    right password: how many guesses the server evaluated (answered 401/200, not refused
//    with 429/503) per minute.
// 2. Flood: FLOOD_WORKERS parallel logins with unknown e-mails for FLOOD_SECONDS, first from one
//    address, then spread over 200 loopback addresses (127.0.0.2 to 127.0.0.201, so the limit
//    per address does not apply and only the cap on hashes protects the server), while GET /
//    and a valid login are timed from another address.
// 3. Sign-up: the time to answer a taken address and a free one.
// 4. Guessing under a flood of junk sign-ups: guesses on one account until it is locked, then
//    JUNK_ADDRESSES sign-ups with an unusable e-mail, each from its own loopback address, then
//    guessing again, JUNK_ROUNDS times: the guesses per minute the attacker keeps up.
//
// Each on the SQLite file, then again on Postgres (one node, a fresh database per server) when
// BENCH_DATABASE_URL names a cluster's admin database (`npm run bench` starts one).
//
//   node --import tsx bench/sign-in.bench.ts            (after `npm run build:web`)
//   BENCH_ROOT=/path/to/other/checkout node --import tsx bench/sign-in.bench.ts
//     runs the server of another checkout (for a before/after), with this checkout's dist/.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

const HERE = path.resolve(__dirname, '..');
const ROOT = path.resolve(process.env.BENCH_ROOT ?? HERE);
const GUESS_WORKERS = Number(process.env.GUESS_WORKERS ?? 32);
const GUESS_SECONDS = Number(process.env.GUESS_SECONDS ?? 20);
const FLOOD_WORKERS = Number(process.env.FLOOD_WORKERS ?? 200);
const FLOOD_SECONDS = Number(process.env.FLOOD_SECONDS ?? 9);
const JUNK_ADDRESSES = Number(process.env.JUNK_ADDRESSES ?? 50_000);
const JUNK_ROUNDS = Number(process.env.JUNK_ROUNDS ?? 3);
const JUNK_WORKERS = Number(process.env.JUNK_WORKERS ?? 64);
const PROBE_ADDRESS = '127.0.0.250';
const RIGHT_PASSWORD = 'le-vrai-mot-de-passe';

type Server = { port: number; stop(): Promise<void> };

/** The store the servers are started on: "sqlite", or "postgres" (a fresh database each). */
let store: 'sqlite' | 'postgres' = 'sqlite';
let databases = 0;
// Every node of one database reads the others' service tokens with the same key.
const BENCH_SECRET = crypto.randomBytes(32).toString('hex');

async function freshDatabase(): Promise<string> {
  const admin = process.env.BENCH_DATABASE_URL!;
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  databases += 1;
  const database = `olven_sign_in_bench_${process.pid}_${databases}`;
  try {
    await client.query(`CREATE DATABASE ${database}`);
  } finally {
    await client.end();
  }
  const url = new URL(admin);
  url.pathname = `/${database}`;
  return url.toString();
}

/** A server of `store`; on Postgres, on `databaseUrl` when given (another node), else a fresh one. */
async function startServer(databaseUrl?: string): Promise<Server & { databaseUrl?: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-bench-'));
  const port = 20000 + Math.floor(Math.random() * 20000);
  // The store is the one this run names, never one the caller's environment happens to set.
  const environment = { ...process.env };
  delete environment.DATABASE_URL;
  const postgres =
    store === 'postgres'
      ? { DATABASE_URL: databaseUrl ?? (await freshDatabase()), SECRET_KEY: BENCH_SECRET }
      : {};
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], {
    cwd: ROOT,
    env: {
      ...environment,
      ...postgres,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_FILE: path.join(dataDir, 'olven.db'),
      WEB_ROOT: path.join(HERE, 'dist'),
      SKIP_WEB_BUILD: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('OLVEN is running')) resolve();
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', () => reject(new Error(`server exited: ${output}`)));
  });
  child.stdout!.resume();
  return {
    port,
    databaseUrl: postgres.DATABASE_URL,
    stop: async () => {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const agents = new Map<string, http.Agent>();
function agentFor(address: string) {
  let agent = agents.get(address);
  if (!agent) {
    agent = new http.Agent({ keepAlive: true, maxSockets: 256, localAddress: address });
    agents.set(address, agent);
  }
  return agent;
}

type Result = { status: number; ms: number; body: string; retryAfter?: string };

function send(
  port: number,
  method: string,
  url: string,
  body?: unknown,
  address = '127.0.0.1',
  fresh = false,
): Promise<Result> {
  const started = performance.now();
  const text = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        // A fresh connection from its own address: no agent (and no socket) kept per address.
        ...(fresh ? { agent: false, localAddress: address } : { agent: agentFor(address) }),
        headers: text ? { 'content-type': 'application/json' } : {},
      },
      (reply) => {
        let data = '';
        reply.on('data', (chunk) => (data += chunk));
        reply.on('end', () =>
          resolve({
            status: reply.statusCode ?? 0,
            ms: performance.now() - started,
            body: data,
            retryAfter: reply.headers['retry-after'],
          }),
        );
      },
    );
    request.on('error', () => resolve({ status: 0, ms: performance.now() - started, body: '' }));
    request.end(text);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
};
const ms = (value: number) => `${value.toFixed(0)} ms`;

function countStatuses(results: Result[]) {
  const counts = new Map<number, number>();
  for (const { status } of results) counts.set(status, (counts.get(status) ?? 0) + 1);
  return [...counts]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}: ${n}`)
    .join(', ');
}

async function signUp(port: number, email: string, password: string) {
  const reply = await send(
    port,
    'POST',
    '/api/auth/register',
    {
      email,
      fullName: 'Victime',
      password,
    },
    PROBE_ADDRESS,
  );
  if (reply.status !== 201) throw new Error(`sign-up: ${reply.status} ${reply.body}`);
}

/** A fresh server with one account, `email` and the right password, stopped after `run`. */
async function withAccount(email: string, run: (server: Server) => Promise<void>) {
  const server = await startServer();
  try {
    await signUp(server.port, email, RIGHT_PASSWORD);
    await run(server);
  } finally {
    await server.stop();
  }
}

async function guessing() {
  const email = 'victime@example.test';
  const password = RIGHT_PASSWORD;
  await withAccount(email, async (server) => {
    const results: Result[] = [];
    const end = performance.now() + GUESS_SECONDS * 1000;
    let n = 0;
    await Promise.all(
      Array.from({ length: GUESS_WORKERS }, async () => {
        while (performance.now() < end) {
          n += 1;
          results.push(
            await send(server.port, 'POST', '/api/auth/login', { email, password: `essai-${n}` }),
          );
        }
      }),
    );
    const right = await send(server.port, 'POST', '/api/auth/login', { email, password });
    const evaluated = results.filter((r) => r.status === 401 || r.status === 200).length;
    console.log(`guessing, ${GUESS_WORKERS} in parallel for ${GUESS_SECONDS} s, one address:`);
    console.log(`  requests ${results.length} (${countStatuses(results)})`);
    console.log(
      `  guesses evaluated: ${evaluated}, ${((evaluated / GUESS_SECONDS) * 60).toFixed(1)} per minute of this run`,
    );
    // Once refused, the next guesses wait out the window: the rate an attacker keeps up.
    const wait = Number(results.findLast((r) => r.status === 429)?.retryAfter ?? NaN);
    if (Number.isFinite(wait)) {
      console.log(
        `  then refused for ${wait} s (Retry-After): sustained about ${((evaluated / (GUESS_SECONDS + wait)) * 60).toFixed(2)} guesses per minute`,
      );
    }
    console.log(`  the right password afterwards: ${right.status}`);
  });
}

// Guessing over two nodes on one Postgres database, every guess from an address of its own (as
// a guesser spread over the nodes behind one proxy would be seen): the guesses evaluated.
async function guessingOverTwoNodes() {
  const email = 'victime-deux@example.test';
  const first = await startServer();
  const second = await startServer(first.databaseUrl);
  try {
    await signUp(first.port, email, RIGHT_PASSWORD);
    const nodes = [first, second];
    const results: Result[] = [];
    const end = performance.now() + GUESS_SECONDS * 1000;
    let n = 0;
    await Promise.all(
      Array.from({ length: GUESS_WORKERS }, async () => {
        while (performance.now() < end) {
          n += 1;
          const node = nodes[n % 2]!;
          results.push(
            await send(
              node.port,
              'POST',
              '/api/auth/login',
              { email, password: `essai-${n}` },
              generatedAddress(n),
              true,
            ),
          );
        }
      }),
    );
    const evaluated = results.filter((r) => r.status === 401 || r.status === 200).length;
    console.log(
      `guessing over two nodes, ${GUESS_WORKERS} in parallel for ${GUESS_SECONDS} s, an address per guess:`,
    );
    console.log(`  requests ${results.length} (${countStatuses(results)})`);
    console.log(`  guesses evaluated: ${evaluated} (one e-mail's budget: 10)`);
  } finally {
    await second.stop();
    await first.stop();
  }
}

async function flood(spread: boolean) {
  const email = 'proprietaire@example.test';
  const password = RIGHT_PASSWORD;
  await withAccount(email, async (server) => {
    const baseline: number[] = [];
    for (let i = 0; i < 10; i += 1) baseline.push((await send(server.port, 'GET', '/')).ms);

    const results: Result[] = [];
    const pageTimes: number[] = [];
    const loginTimes: Result[] = [];
    const end = performance.now() + FLOOD_SECONDS * 1000;
    let n = 0;
    const workers = Array.from({ length: FLOOD_WORKERS }, async (_, worker) => {
      const address = spread ? `127.0.0.${2 + (worker % 200)}` : '127.0.0.1';
      while (performance.now() < end) {
        n += 1;
        results.push(
          await send(
            server.port,
            'POST',
            '/api/auth/login',
            { email: `inconnu-${n}@example.test`, password: 'x'.repeat(12) },
            address,
          ),
        );
      }
    });
    const probe = (async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
      while (performance.now() < end - 500) {
        pageTimes.push((await send(server.port, 'GET', '/', undefined, PROBE_ADDRESS)).ms);
        loginTimes.push(
          await send(server.port, 'POST', '/api/auth/login', { email, password }, PROBE_ADDRESS),
        );
        await new Promise((resolve) => setTimeout(resolve, 250));
      }
    })();
    await Promise.all([...workers, probe]);
    const label = spread ? '200 addresses' : 'one address';
    console.log(`flood, ${FLOOD_WORKERS} parallel logins for ${FLOOD_SECONDS} s from ${label}:`);
    console.log(`  flood requests ${results.length} (${countStatuses(results)})`);
    console.log(`  GET / before the flood: median ${ms(median(baseline))}`);
    console.log(
      `  GET / during the flood: median ${ms(median(pageTimes))}, max ${ms(Math.max(...pageTimes))} (${pageTimes.length} probes)`,
    );
    console.log(
      `  valid login during the flood: median ${ms(median(loginTimes.map((r) => r.ms)))}, max ${ms(Math.max(...loginTimes.map((r) => r.ms)))} (${countStatuses(loginTimes)})`,
    );
  });
}

// Sign-up timing: a taken address against a free one (each try from its own address, so the
//    limit per address stays out of the way).
async function enumeration() {
  const taken = 'deja-inscrit@example.test';
  await withAccount(taken, async (server) => {
    const times: Record<'taken' | 'free', number[]> = { taken: [], free: [] };
    const statuses: Result[] = [];
    for (let i = 0; i < 8; i += 1) {
      for (const kind of ['taken', 'free'] as const) {
        const email = kind === 'taken' ? taken : `libre-${i}@example.test`;
        const body = { email, fullName: 'Essai', password: 'un-mot-de-passe' };
        const address = `127.0.1.${2 * i + (kind === 'taken' ? 1 : 2)}`;
        const reply = await send(server.port, 'POST', '/api/auth/register', body, address);
        times[kind].push(reply.ms);
        statuses.push(reply);
      }
    }
    console.log('sign-up, 8 taken and 8 free addresses in turn:');
    console.log(
      `  taken: median ${ms(median(times.taken))}; free: median ${ms(median(times.free))} (${countStatuses(statuses)})`,
    );
  });
}

/** The n-th of the generated loopback addresses 127.1.0.0 and up (16 million of them). */
function generatedAddress(n: number): string {
  return `127.${1 + ((n >> 16) % 254)}.${(n >> 8) & 255}.${n & 255}`;
}

async function junkFlood() {
  const email = 'cible@example.test';
  await withAccount(email, async (server) => {
    let next = 0;
    let firstLockAt = 0;
    let firstWindow = NaN;
    let firstBudget = 0;
    let evaluated = 0;
    let junkSent = 0;
    const junkStatuses: Result[] = [];
    /** Wrong guesses, each from a new address, until one is refused: the guesses evaluated. */
    const guessUntilLocked = async () => {
      let count = 0;
      for (let tries = 0; tries < 1000; tries += 1) {
        const reply = await send(
          server.port,
          'POST',
          '/api/auth/login',
          { email, password: `essai-${next}` },
          generatedAddress(next++),
          true,
        );
        if (reply.status === 401) count += 1;
        else if (reply.status === 429) return { count, retryAfter: Number(reply.retryAfter) };
      }
      return { count, retryAfter: NaN };
    };
    for (let round = 0; round <= JUNK_ROUNDS; round += 1) {
      const { count, retryAfter } = await guessUntilLocked();
      evaluated += count;
      if (round === 0) {
        firstLockAt = performance.now();
        firstWindow = retryAfter;
        firstBudget = count;
      }
      if (round === JUNK_ROUNDS) break;
      // Junk: an e-mail without "@", refused by validation, each from an address of its own.
      let sent = 0;
      await Promise.all(
        Array.from({ length: JUNK_WORKERS }, async () => {
          while (sent < JUNK_ADDRESSES) {
            sent += 1;
            const reply = await send(
              server.port,
              'POST',
              '/api/auth/register',
              { email: `junk-${next}`, fullName: 'x', password: 'x' },
              generatedAddress(next++),
              true,
            );
            if (junkStatuses.length < 100_000) junkStatuses.push(reply);
          }
        }),
      );
      junkSent += sent;
    }
    const floodingSeconds = (performance.now() - firstLockAt) / 1000;
    const extra = evaluated - firstBudget;
    const extraPerMinute = (extra / floodingSeconds) * 60;
    const budgetPerMinute = (firstBudget / firstWindow) * 60;
    console.log(
      `guessing under a flood of junk sign-ups (${JUNK_ROUNDS} × ${JUNK_ADDRESSES} addresses):`,
    );
    console.log(`  junk sign-ups ${junkSent} (${countStatuses(junkStatuses)})`);
    console.log(
      `  guesses evaluated: ${firstBudget} before the first lock-out (Retry-After ${firstWindow} s), ${extra} more in ${floodingSeconds.toFixed(0)} s of flooding`,
    );
    console.log(
      `  guesses per minute per account under the flood: ${(extraPerMinute + budgetPerMinute).toFixed(2)} (target: at most 1)`,
    );
  });
}

async function main() {
  if (!fs.existsSync(path.join(HERE, 'dist', 'index.html'))) {
    throw new Error('dist/ has no web export: run `npm run build:web` first');
  }
  console.log(`server code: ${ROOT}`);
  const stores: (typeof store)[] = process.env.BENCH_DATABASE_URL
    ? ['sqlite', 'postgres']
    : ['sqlite'];
  for (const name of stores) {
    store = name;
    console.log(`\n-- on ${name === 'sqlite' ? 'the SQLite file' : 'Postgres, one node'}:`);
    await guessing();
    if (name === 'postgres') await guessingOverTwoNodes();
    await flood(false);
    await flood(true);
    await enumeration();
    await junkFlood();
  }
  for (const agent of agents.values()) agent.destroy();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
