// What `npm start` itself sends a browser for the first load: the page, its script, a font and
// an API list, asked for as Chromium asks (gzip, deflate, br), with the bytes on the wire, the
// encoding and the caching of each. Serves the current dist/ (npm run build:web first). Prints
// figures only.
//
//   node --import tsx bench/served.bench.ts
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { kb, ROOT } from './web-export';

const PORT = 19000 + (process.pid % 1000);
const DIST = path.join(ROOT, 'dist');

function get(url: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: number }>(
    (resolve, reject) => {
      http
        .get(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (reply) => {
          let bytes = 0;
          reply.on('data', (chunk: Buffer) => (bytes += chunk.length));
          reply.on('end', () =>
            resolve({ status: reply.statusCode ?? 0, headers: reply.headers, bytes }),
          );
        })
        .on('error', reject);
    },
  );
}

async function main() {
  const html = fs.readFileSync(path.join(DIST, 'index.html'), 'utf8');
  const script = /<(?:script\b[^>]*\bsrc|link\b[^>]*\bhref)="([^"]+\.js)"/.exec(html)?.[1];
  const fontDir = path.join(DIST, 'assets', 'assets', 'fonts');
  const font = fs.existsSync(fontDir)
    ? fs.readdirSync(fontDir).find((file) => file.startsWith('Ionicons') && file.endsWith('.ttf'))
    : undefined;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-served-'));
  const child = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: String(PORT),
      HOST: '127.0.0.1',
      SKIP_WEB_BUILD: '1',
      DATA_FILE: path.join(dataDir, 'olven.db'),
    },
    stdio: 'ignore',
    detached: true,
  });
  const origin = `http://127.0.0.1:${PORT}`;
  try {
    for (let tries = 0; ; tries++) {
      try {
        if ((await get(`${origin}/api/services`)).status === 200) break;
      } catch {
        // Not listening yet.
      }
      if (tries > 3000) throw new Error('npm start did not answer');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const targets: [string, string, string | undefined][] = [
      ['the page', '/', path.join(DIST, 'index.html')],
      ['an app route', '/explore', path.join(DIST, 'index.html')],
      ['first-load script', script ?? '/missing.js', script && path.join(DIST, script)],
      ['Ionicons font', `/assets/assets/fonts/${font}`, font && path.join(fontDir, font)],
      ['API catalog', '/api/services', undefined],
    ];
    for (const [what, url, file] of targets) {
      const reply = await get(`${origin}${url}`);
      const onDisk = file && fs.existsSync(file) ? ` of ${kb(fs.statSync(file).size)}` : '';
      console.log(
        `served: ${what.padEnd(18)} ${reply.status}  ${kb(reply.bytes).padStart(9)}${onDisk.padEnd(13)}` +
          `  encoding ${String(reply.headers['content-encoding'] ?? 'none').padEnd(5)}` +
          `  cache-control ${reply.headers['cache-control'] ?? 'none'}` +
          `  etag ${reply.headers.etag ? 'yes' : 'no'}`,
      );
    }
  } finally {
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      // Already gone.
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
