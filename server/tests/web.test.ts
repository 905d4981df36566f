/*
 * Starts real servers and checks the status, headers and body they send back over HTTP. One server
 * on a tiny web folder is shared by the tests that need nothing special; the rebuilt-page,
 * time-out and CDN tests start their own, because they change files or settings. Calls go through
 * the helper's `request` where the decoded text is enough, through `rawGet` and `decode` where the
 * bytes on the wire matter, and through bare sockets where the end of a connection is what is
 * tested. A server is closed before the folder it serves is removed.
 */
import assert from 'node:assert/strict';
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';

import { compressWebExport } from '../../scripts/compress-web';
import { chooseEncoding, COMPRESS_MIN_BYTES } from '../reply-compression';

import { startServer, type TestServer } from './helpers';

const DEV_ORIGIN = 'http://localhost:8081';
/**
 * Kept in one constant because the pages embed it and the expected hash is taken from it: a policy
 * hash covers the exact text between the tags, so one changed space would give another hash.
 */
const THEME_SCRIPT =
  'document.documentElement.dataset.theme = localStorage.getItem("@theme_mode") || "dark";';
/**
 * One script is inline and one has a `src`. The policy tests expect a single hash beside `'self'`,
 * so the external script must add none. The `root` div is the marker by which the tests recognise
 * the page.
 */
const INDEX = `<!doctype html><title>OLVEN</title><script>${THEME_SCRIPT}</script><div id="root"></div><script src="/_expo/entry.js" defer></script>`;
const THEME_HASH = crypto.createHash('sha256').update(THEME_SCRIPT).digest('base64');

let webRoot: string;
let server: TestServer;
before(async () => {
  webRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-dist-'));
  fs.writeFileSync(path.join(webRoot, 'index.html'), INDEX);
  fs.mkdirSync(path.join(webRoot, '_expo'));
  fs.writeFileSync(path.join(webRoot, '_expo', 'entry.js'), 'console.log("app")');
  server = await startServer({ webRoot, devOrigins: [DEV_ORIGIN] });
});
after(async () => {
  await server.close();
  fs.rmSync(webRoot, { recursive: true, force: true });
});

describe('web app on the same origin', () => {
  // The two app routes have no file in the web folder; finding the `root` div in their replies
  // shows that the server falls back to `index.html`.
  const pages: [string, string, RegExp][] = [
    ['the root', '/', /<div id="root">/],
    ['an app route', '/auth/login', /<div id="root">/],
    ['a nested app route with a query', '/builder?from=home', /<div id="root">/],
    ['a script', '/_expo/entry.js', /console\.log/],
  ];
  for (const [what, url, body] of pages) {
    it(`serves ${what}`, async () => {
      const reply = await server.request('GET', `${server.origin}${url}`);
      assert.equal(reply.status, 200);
      assert.match(reply.text, body);
    });
  }

  // The limits of that fallback: API paths, missing assets and methods other than GET must get a
  // JSON 404. Answering a missing script with the page would hand the browser HTML where it
  // expects code.
  const missing: [string, string, string][] = [
    ['an unknown API path', 'GET', '/api/nothing/here'],
    ['the bare API prefix', 'GET', '/api'],
    ['an unknown API method', 'POST', '/api/services'],
    ['a missing asset', 'GET', '/_expo/missing.js'],
    ['a non-GET app path', 'POST', '/auth/login'],
  ];
  for (const [what, method, url] of missing) {
    it(`answers 404 JSON for ${what}`, async () => {
      const reply = await server.request(method, `${server.origin}${url}`);
      assert.equal(reply.status, 404);
      assert.equal(reply.body.message, 'Ressource introuvable.');
    });
  }

  it('marks API replies as not cacheable', async () => {
    const reply = await server.request('GET', '/services');
    assert.equal(reply.headers.get('cache-control'), 'no-store');
  });
});

describe('CORS', () => {
  it('answers the configured development origin, preflight included', async () => {
    // What a browser sends by itself before a cross-origin PATCH that carries an `authorization`
    // header; unless this is granted, the real request is not sent.
    const preflight = await server.request('OPTIONS', '/olvens', {
      headers: {
        origin: DEV_ORIGIN,
        'access-control-request-method': 'PATCH',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), DEV_ORIGIN);
    assert.match(preflight.headers.get('access-control-allow-methods') ?? '', /PATCH/);
    const reply = await server.request('GET', '/services', { headers: { origin: DEV_ORIGIN } });
    assert.equal(reply.headers.get('access-control-allow-origin'), DEV_ORIGIN);
  });

  // An origin is scheme, host and port together, so port 8082 is as foreign as another host. The
  // text `null` is what browsers send for opaque origins, such as a sandboxed frame.
  for (const origin of ['https://evil.example', 'http://localhost:8082', 'null']) {
    it(`gives no CORS grant to ${origin}`, async () => {
      const reply = await server.request('GET', '/services', { headers: { origin } });
      // The refusal is the missing header, which `get` reports as null; the browser then keeps the
      // reply from the calling page.
      assert.equal(reply.headers.get('access-control-allow-origin'), null);
    });
  }
});

describe('security headers', () => {
  // Turns the policy header into a map from directive to its sources: `script-src 'self'
  // 'sha256-…'` becomes the key `script-src` with an array of two. Without the header the map
  // holds just an empty name, so looking up a directive gives undefined and the comparisons fail.
  const policyOf = (reply: { headers: Headers }) =>
    new Map(
      (reply.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name = '', ...values]) => [name, values]),
    );

  // The missing asset is listed so that error replies are held to the same headers as pages and
  // scripts.
  const served: [string, string][] = [
    ['the page', '/'],
    ['an app route', '/account/manage'],
    ['a script', '/_expo/entry.js'],
    ['a missing asset', '/_expo/missing.js'],
  ];
  for (const [what, url] of served) {
    it(`frames nothing, sends no referrer and sniffs nothing for ${what}`, async () => {
      const reply = await server.request('GET', `${server.origin}${url}`);
      assert.equal(reply.headers.get('x-frame-options'), 'DENY');
      assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
      assert.equal(reply.headers.get('x-content-type-options'), 'nosniff');
      const policy = policyOf(reply);
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      // Compares the whole list, order included, so one extra script source is enough to fail.
      assert.deepEqual(policy.get('script-src'), ["'self'", `'sha256-${THEME_HASH}'`]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
    });
  }

  it('lets the page run only its own origin and its inline scripts, styles inline', async () => {
    const policy = policyOf(await server.request('GET', `${server.origin}/`));
    assert.deepEqual(policy.get('default-src'), ["'self'"]);
    assert.deepEqual(policy.get('style-src'), ["'self'", "'unsafe-inline'"]);
    assert.deepEqual(policy.get('connect-src'), ["'self'"]);
    assert.ok(!(policy.get('script-src') ?? []).includes("'unsafe-inline'"));
  });

  it('follows a rebuilt page: a changed inline script gets its new hash', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-dist-'));
    const index = path.join(dir, 'index.html');
    fs.writeFileSync(index, '<script>one()</script>');
    const rebuilt = await startServer({ webRoot: dir });
    try {
      const hash = (text: string) =>
        `'sha256-${crypto.createHash('sha256').update(text).digest('base64')}'`;
      // Requested before the edit, so that anything the server remembers about the page comes from
      // the old text.
      const first = policyOf(await rebuilt.request('GET', `${rebuilt.origin}/`));
      assert.deepEqual(first.get('script-src'), ["'self'", hash('one()')]);
      // Two inline scripts, one of them a module: both need a hash, in the order they stand in the
      // page.
      fs.writeFileSync(index, '<script>two()</script><script type="module">three()</script>');
      // Puts the modification time five seconds ahead. Both writes can fall within the same clock
      // tick, and a server that compares times would then take the page for unchanged.
      fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
      const second = policyOf(await rebuilt.request('GET', `${rebuilt.origin}/`));
      assert.deepEqual(second.get('script-src'), ["'self'", hash('two()'), hash('three()')]);
    } finally {
      await rebuilt.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('gives API replies a policy that loads nothing', async () => {
    const reply = await server.request('GET', '/services');
    // `frame-ancestors` has to be spelled out, because it does not fall back to `default-src`.
    assert.equal(
      reply.headers.get('content-security-policy'),
      "default-src 'none'; frame-ancestors 'none'",
    );
    assert.equal(reply.headers.get('x-frame-options'), 'DENY');
  });

  it('runs the app under the app policy on the connection return page', async () => {
    const reply = await server.request('GET', '/oauth/mobile-success?error=refus');
    assert.match(reply.text, /<div id="root">/);
    assert.deepEqual(policyOf(reply).get('script-src'), ["'self'", `'sha256-${THEME_HASH}'`]);
    assert.equal(reply.headers.get('referrer-policy'), 'no-referrer');
  });

  it('keeps the consent page’s own stricter policy', async () => {
    const { token } = await server.signUp();
    const reply = await server.request('GET', `/oauth/Gmail?token=${token}`);
    assert.equal(reply.status, 200);
    assert.deepEqual(policyOf(reply).get('default-src'), ["'none'"]);
    // With no `script-src`, scripts fall under `default-src 'none'`, so this page can run none at
    // all.
    assert.deepEqual(policyOf(reply).get('script-src'), undefined);
  });
});

describe('time-outs', () => {
  /** Sends `head`, then one body byte every `everyMs`; resolves how the connection ended. */
  function trickle(origin: string, everyMs: number, bytes: number) {
    const { port } = new URL(origin);
    return new Promise<{ closedAfterBytes: number; reply: string }>((resolve) => {
      // A bare socket, since an HTTP client gives no such control over when single body bytes
      // leave.
      const socket = net.connect(Number(port), '127.0.0.1');
      let sent = 0;
      let reply = '';
      let timer: ReturnType<typeof setInterval> | undefined;
      socket.on('connect', () => {
        // The declared length keeps the request unfinished until that many spaces have been sent,
        // so the server is left waiting for the body.
        socket.write(
          `POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${bytes}\r\n\r\n`,
        );
        timer = setInterval(() => {
          if (sent < bytes && !socket.destroyed) {
            socket.write(' ');
            sent += 1;
          }
        }, everyMs);
      });
      socket.on('data', (chunk) => (reply += chunk.toString()));
      const done = () => {
        clearInterval(timer);
        resolve({ closedAfterBytes: sent, reply });
      };
      // The promise settles on `close` alone. Writing to a connection the server has cut may raise
      // `error` first; without a listener that would crash the test run, so it is swallowed and
      // the `close` that follows reports the result.
      socket.on('close', done);
      socket.on('error', () => undefined);
    });
  }

  it('cuts a request whose body trickles in past the request time-out', async () => {
    // The idle limit is far above both the 100 ms between bytes and the 600 ms for the whole
    // request, so a steady trickle can be ended by the request time-out alone.
    const slow = await startServer({ timeouts: { requestMs: 600, idleMs: 10_000 } });
    try {
      // 40 bytes at one per 100 ms would take 4 s; the server must give up long before.
      const { closedAfterBytes, reply } = await trickle(slow.origin, 100, 40);
      // At one byte per 100 ms, 600 ms is about 6 bytes. The bound of 30, about 3 s, leaves room
      // for a slow machine while staying short of the full 40.
      assert.ok(closedAfterBytes < 30, `closed after ${closedAfterBytes} bytes`);
      assert.match(reply, /^HTTP\/1\.1 408/);
    } finally {
      await slow.close();
    }
  });

  it('closes an idle keep-alive connection after the keep-alive time-out', async () => {
    const idle = await startServer({ timeouts: { keepAliveMs: 300 } });
    try {
      const { port } = new URL(idle.origin);
      const ended = await new Promise<{ reply: string; byServer: boolean }>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () =>
          socket.write('GET /api/services HTTP/1.1\r\nHost: x\r\n\r\n'),
        );
        let reply = '';
        // `close` fires whichever side ends the connection; this flag tells the two apart and
        // turns false just before the test gives up.
        let byServer = true;
        socket.on('data', (chunk) => (reply += chunk.toString()));
        // Far longer than the keep-alive time: only the server closes this socket in time.
        const giveUp = setTimeout(() => {
          byServer = false;
          socket.destroy();
        }, 5000);
        socket.on('close', () => {
          clearTimeout(giveUp);
          resolve({ reply, byServer });
        });
        socket.on('error', () => undefined);
      });
      // A full reply must come first, which shows that the connection was dropped while idle and
      // not in the middle of a request.
      assert.match(ended.reply, /^HTTP\/1\.1 200/);
      assert.ok(ended.byServer, 'the server kept the idle connection open');
    } finally {
      await idle.close();
    }
  });
});

describe('web files as a CDN serves them', () => {
  let dir: string;
  let files: TestServer;
  // Long enough to be worth compressing; the page keeps an inline script for its policy.
  const PAGE = `<!doctype html><script>${THEME_SCRIPT}</script>${'<p>OLVEN</p>'.repeat(200)}`;
  const SCRIPT = 'console.log("app");\n'.repeat(500);
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'olven-dist-'));
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), text);
    };
    write('index.html', PAGE);
    // The hexadecimal part of the name is what sets this file and the font apart from the others:
    // the table expects a year of caching for them and `no-cache` for the rest.
    write('_expo/static/js/web/page-0123abcd.js', SCRIPT);
    write('assets/assets/fonts/Ionicons.subset.0123abcd.ttf', 'glyf'.repeat(2000));
    write('sw.js', 'self.addEventListener("fetch", () => {});\n'.repeat(100));
    write('metadata.json', '{}');
    // Has to follow the last write, since it works on what the folder holds at that moment.
    compressWebExport(dir);
    files = await startServer({ webRoot: dir });
  });
  after(async () => {
    await files.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // 31,536,000 seconds are 365 days. That is fit only for files whose name changes with their
  // content, as a browser will not ask for them again in that time.
  const IMMUTABLE = 'public, max-age=31536000, immutable';
  const cases: [
    what: string,
    url: string,
    accept: string,
    encoding: string | undefined,
    cache: string,
    body: string,
  ][] = [
    [
      'a hashed script, brotli first',
      '/_expo/static/js/web/page-0123abcd.js',
      'gzip, deflate, br',
      'br',
      IMMUTABLE,
      SCRIPT,
    ],
    [
      'a hashed script to a gzip-only client',
      '/_expo/static/js/web/page-0123abcd.js',
      'gzip',
      'gzip',
      IMMUTABLE,
      SCRIPT,
    ],
    [
      'a hashed script to a client that takes no compression',
      '/_expo/static/js/web/page-0123abcd.js',
      '',
      undefined,
      IMMUTABLE,
      SCRIPT,
    ],
    [
      'a font of the export',
      '/assets/assets/fonts/Ionicons.subset.0123abcd.ttf',
      'br',
      'br',
      IMMUTABLE,
      'glyf'.repeat(2000),
    ],
    ['the page', '/', 'br', 'br', 'no-cache', PAGE],
    ['an app route (the page)', '/explore', 'gzip', 'gzip', 'no-cache', PAGE],
    ['the page to a client that takes no compression', '/', '', undefined, 'no-cache', PAGE],
    [
      'the service worker',
      '/sw.js',
      'br',
      'br',
      'no-cache',
      'self.addEventListener("fetch", () => {});\n'.repeat(100),
    ],
    [
      'a small unhashed file, too small to compress',
      '/metadata.json',
      'br',
      undefined,
      'no-cache',
      '{}',
    ],
  ];
  for (const [what, url, accept, encoding, cache, body] of cases) {
    it(`serves ${what}`, async () => {
      // An empty `accept` means the header is left out altogether, not sent empty.
      const reply = await rawGet(
        `${files.origin}${url}`,
        accept ? { 'accept-encoding': accept } : {},
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.equal(reply.headers['cache-control'], cache);
      // Expected on uncompressed replies too: without it a shared cache could hand a brotli body
      // to a client that cannot read it.
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.equal(decode(reply.body, encoding), body);
    });
  }

  it('sends the page as it is now, never an older compressed form of it', async () => {
    const index = path.join(dir, 'index.html');
    const edited = PAGE.replace('OLVEN', 'OLVEN, edited');
    // The folder is not compressed again after this write, so compressed forms made during set-up
    // now hold the old text and must not be sent.
    fs.writeFileSync(index, edited);
    fs.utimesSync(index, new Date(), new Date(Date.now() + 5000));
    try {
      for (const encoding of ['br', 'gzip', undefined]) {
        const reply = await rawGet(
          `${files.origin}/`,
          encoding ? { 'accept-encoding': encoding } : {},
        );
        // Decoding with the encoding asked for also fails when the edited page comes back
        // uncompressed, so the server has to compress the new text as well.
        assert.equal(decode(reply.body, encoding), edited);
      }
    } finally {
      // The folder is shared with the tests that follow, which expect the original page.
      fs.writeFileSync(index, PAGE);
    }
  });

  it('answers a revisit of the page with its validator by a 304', async () => {
    const first = await rawGet(`${files.origin}/`, { 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    // The validator comes from the brotli reply to `/` but is sent for another app route and
    // without `accept-encoding`. Both routes give the same page, so it has to match across routes
    // and encodings.
    const again = await rawGet(`${files.origin}/builder`, { 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers['cache-control'], 'no-cache');
  });

  it('keeps the page policy on the compressed page', async () => {
    const reply = await rawGet(`${files.origin}/`, { 'accept-encoding': 'br' });
    assert.match(
      String(reply.headers['content-security-policy']),
      new RegExp(`'sha256-${THEME_HASH.replace(/[+/]/g, '\\$&')}'`),
    );
  });
});

describe('compressed JSON replies', () => {
  // A coding without a `q` weighs 1, so in `br;q=0.5, gzip` gzip wins, while `q=0` rules a coding
  // out.
  const cases: [accept: string, encoding: string | undefined][] = [
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ];
  for (const [accept, encoding] of cases) {
    it(`answers a list of a kilobyte or more to "${accept}" with ${encoding ?? 'no compression'}`, async () => {
      const plain = await rawGet(`${server.api}/services`, {});
      // Guards the premise: should the list shrink below the threshold, the test fails here and
      // not with a puzzling missing encoding.
      assert.ok(plain.body.length >= COMPRESS_MIN_BYTES);
      const reply = await rawGet(
        `${server.api}/services`,
        accept ? { 'accept-encoding': accept } : {},
      );
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], encoding);
      assert.match(String(reply.headers.vary), /accept-encoding/i);
      assert.equal(reply.headers['cache-control'], 'no-store');
      // Compares parsed values, so the compressed reply must carry the same data as the plain one.
      assert.deepEqual(JSON.parse(decode(reply.body, encoding)), JSON.parse(plain.body.toString()));
      if (encoding) assert.ok(reply.body.length < plain.body.length / 3);
    });
  }

  it('sends a small reply as it is', async () => {
    const reply = await rawGet(`${server.api}/nothing/here`, { 'accept-encoding': 'br, gzip' });
    assert.equal(reply.status, 404);
    assert.equal(reply.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(reply.body.toString()).message, 'Ressource introuvable.');
  });
});

describe('Accept-Encoding', () => {
  // Weights come first: 0.9 for gzip beats 0.8 for brotli, and a tie goes to brotli. A named
  // coding overrides the wildcard, so `*, br;q=0` leaves gzip. An entry with an unreadable weight
  // is passed over, and no header at all means no compression.
  const cases: [header: string | undefined, chosen: string | undefined][] = [
    [undefined, undefined],
    ['gzip, deflate, br, zstd', 'br'],
    ['GZIP', 'gzip'],
    ['gzip;q=0.9, br;q=0.8', 'gzip'],
    ['gzip;q=1.0, br;q=1.0', 'br'],
    ['*;q=0.1', 'br'],
    ['*, br;q=0', 'gzip'],
    ['br;q=0', undefined],
    ['deflate, identity', undefined],
    ['br;q=nonsense, gzip', 'gzip'],
  ];
  for (const [header, chosen] of cases) {
    it(`picks ${chosen ?? 'nothing'} for ${header ?? 'no header'}`, () => {
      assert.equal(chooseEncoding(header), chosen);
    });
  }
});

/** A GET whose body is given as it came (fetch would undo its compression). */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      http
        .get(url, { headers }, (reply) => {
          // Chunks stay buffers until they are joined; turning them into strings on the way would
          // corrupt compressed bytes.
          const chunks: Buffer[] = [];
          reply.on('data', (chunk: Buffer) => chunks.push(chunk));
          reply.on('end', () =>
            resolve({
              status: reply.statusCode ?? 0,
              headers: reply.headers,
              body: Buffer.concat(chunks),
            }),
          );
        })
        .on('error', reject);
    },
  );
}

/**
 * Throws when the body is not in the named encoding, so a wrong `content-encoding` fails the
 * calling test even before the text is compared.
 */
function decode(body: Buffer, encoding: string | undefined): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString();
  return body.toString();
}
