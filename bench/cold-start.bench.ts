// Cold start of `npm start` against a bare Fastify server: the time from spawning the process
// to its first 200 reply on loopback, as medians of alternating runs. `npm start` is timed as
// the user runs it (npm's own wrapper included) and as the command it runs; the server as it
// started before it was compiled (through the TypeScript loader) is timed too. The compiled
// server is built first, so no run includes a compilation. Prints figures only.
//
//   node --import tsx bench/cold-start.bench.ts
import { spawn, execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { median, ROOT } from './web-export';

const RUNS = Number(process.env.COLD_START_RUNS ?? 7);
const PORT = 18000 + (process.pid % 1000);

const BARE_SERVER = `
const Fastify = require('fastify');
const app = Fastify();
app.get('/api/services', async () => ({ services: [] }));
app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
`;

type Candidate = { name: string; command: string; args: string[] };

async function firstOk(url: string, child: ReturnType<typeof spawn>): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode} before replying`);
    try {
      const reply = await fetch(url);
      if (reply.status === 200) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}

async function coldStart(candidate: Candidate, dataDir: string): Promise<number> {
  const started = performance.now();
  const child = spawn(candidate.command, candidate.args, {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SKIP_WEB_BUILD: '1',
      DATA_FILE: path.join(dataDir, `cold-${Math.random().toString(36).slice(2)}.db`),
    },
    stdio: 'ignore',
    detached: true,
  });
  try {
    await firstOk(`http://127.0.0.1:${PORT}/api/services`, child);
    return performance.now() - started;
  } finally {
    // The process group: npm's child server goes with npm.
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      // Already gone.
    }
    await new Promise((resolve) =>
      child.exitCode !== null ? resolve(null) : child.once('exit', resolve),
    );
  }
}

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-cold-'));
  // In the project, so it finds the same fastify.
  const bareFile = path.join(ROOT, 'bench-out', 'bare-fastify.js');
  fs.mkdirSync(path.dirname(bareFile), { recursive: true });
  fs.writeFileSync(bareFile, BARE_SERVER);
  execFileSync('node', ['scripts/build-server.js'], { cwd: ROOT, stdio: 'ignore' });
  const candidates: Candidate[] = [
    { name: 'bare Fastify', command: 'node', args: [bareFile] },
    { name: 'node scripts/start-server.js', command: 'node', args: ['scripts/start-server.js'] },
    { name: 'npm start', command: 'npm', args: ['start', '--silent'] },
    {
      name: 'TypeScript loader (server/start.ts)',
      command: 'node',
      args: ['--import', 'tsx', 'server/start.ts'],
    },
  ];
  const times = new Map(candidates.map((c) => [c.name, [] as number[]]));
  try {
    for (const candidate of candidates) await coldStart(candidate, dataDir); // warm-up
    for (let run = 0; run < RUNS; run++) {
      for (const candidate of candidates) {
        times.get(candidate.name)!.push(await coldStart(candidate, dataDir));
      }
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  const bareMs = median(times.get('bare Fastify')!);
  for (const candidate of candidates) {
    const list = times.get(candidate.name)!;
    const m = median(list);
    console.log(
      `cold start: ${candidate.name.padEnd(36)} ${m.toFixed(0).padStart(5)} ms  ` +
        `${(m / bareMs).toFixed(2)}× bare  (runs ${list.map((t) => t.toFixed(0)).join(', ')})`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
