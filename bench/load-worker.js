// One worker thread's share of an HTTP load (see api.bench.ts): `connections` keep-alive
// requests in flight until `ms` have passed; posts the count, latencies and bytes received.
// Plain JavaScript: worker threads do not get the TypeScript loader.
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');

const { url, headers, connections, ms } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const result = { count: 0, latencies: [], bytes: 0, errors: 0 };
const end = performance.now() + ms;

const one = () =>
  new Promise((resolve) => {
    const started = performance.now();
    const request = http.get(
      { host: target.hostname, port: target.port, path: target.pathname, headers, agent },
      (reply) => {
        reply.on('data', (chunk) => (result.bytes += chunk.length));
        reply.on('end', () => {
          if (reply.statusCode === 200) {
            result.count += 1;
            result.latencies.push(performance.now() - started);
          } else result.errors += 1;
          resolve();
        });
      },
    );
    request.on('error', () => {
      result.errors += 1;
      resolve();
    });
  });

async function loop() {
  while (performance.now() < end) await one();
}

Promise.all(Array.from({ length: connections }, loop)).then(() => {
  agent.destroy();
  parentPort.postMessage(result);
});
