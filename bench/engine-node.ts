// One node of the runs bench, in a process of its own as a real deployment has it: a server on
// the Postgres database DATABASE_URL names, with the bench's raised limits. Sends its port to
// the parent once it listens, and closes when the parent says "close".
//
//   spawned by bench/runs.bench.ts
import { createApp } from '../server/app';

async function main() {
  const app = await createApp({
    dbFile: ':memory:',
    databaseUrl: process.env.DATABASE_URL,
    webRoot: false,
    throttle: false,
    // Its log on stderr only when asked: the bench measures the engine, not the log.
    logger: process.env.BENCH_NODE_LOG === '1',
    logStream: process.stderr,
    runs: {
      allowHosts: ['127.0.0.1'],
      workers: Number(process.env.RUN_WORKERS ?? 4),
      hookPerMinute: Number.MAX_SAFE_INTEGER,
      outboundPerMinute: Number.MAX_SAFE_INTEGER,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send!(typeof address === 'object' && address ? address.port : 0);
  process.on('message', (message) => {
    if (message === 'close') void app.close().then(() => process.exit(0));
  });
}

void main();
