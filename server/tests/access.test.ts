// What the server writes per request, and what it answers to requests that never reach a route.
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, describe, it } from 'node:test';

import { startServer, type TestServer } from './helpers';

/**
 * Filled by `loggingServer` and closed together once the whole file has run, so a test doesn't
 * close its own server.
 */
const servers: TestServer[] = [];
after(() => Promise.all(servers.map((server) => server.close())));

type Line = Record<string, unknown> & { msg?: string };

/**
 * Starts a server whose log goes into an array instead of the console. `options` is spread last,
 * so a caller can add a clock or timeouts, or even replace the logger settings.
 */
async function loggingServer(options: Parameters<typeof startServer>[0] = {}) {
  const lines: string[] = [];
  const server = await startServer({
    logger: true,
    logStream: { write: (line) => void lines.push(line) },
    ...options,
  });
  servers.push(server);
  // Parses again on each call, so it must be called after the requests it should cover. A log line
  // that isn't valid JSON throws here and fails the test.
  const parsed = () => lines.map((line) => JSON.parse(line) as Line);
  return { server, lines, parsed };
}

/** Sends `text` as it stands and gives back everything the server wrote before closing. */
function rawRequest(origin: string, text: string): Promise<string> {
  // A plain socket, because an HTTP client would refuse to send, or would correct, the malformed
  // requests used below. The promise settles only when the connection closes, so the server has to
  // end it.
  const { port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(text));
    let reply = '';
    socket.on('data', (chunk) => (reply += chunk.toString()));
    socket.on('close', () => resolve(reply));
    // Without a listener, a socket error such as a reset would be thrown and stop the run. 'close'
    // still follows an error, so the promise resolves with whatever had arrived.
    socket.on('error', () => undefined);
  });
}

describe('access log', () => {
  it('writes one short line per request', async () => {
    const { server, lines, parsed } = await loggingServer();
    const { token } = await server.signUp();
    await server.request('GET', '/olvens', { token });
    await server.request('GET', '/services');
    const requests = parsed().filter((line) => line.msg === 'request');
    assert.deepEqual(
      requests.map(({ method, url, status }) => [method, url, status]),
      [
        ['POST', '/api/auth/register', 201],
        ['GET', '/api/olvens', 200],
        ['GET', '/api/services', 200],
      ],
    );
    // Three requests allow four lines in total: one each, plus a single other line. Logging
    // arrival and completion separately would break this.
    assert.equal(parsed().length, requests.length + 1, lines.join(''));
    for (const line of lines.filter((l) => l.includes('"request"'))) {
      assert.ok(line.length < 200, line);
    }
  });

  it('sums up a flood of refused requests from one address in one line a minute', async () => {
    // The server reads this clock, so the test crosses a minute without waiting for it.
    let at = Date.UTC(2026, 0, 1);
    const { server, parsed } = await loggingServer({ now: () => at });
    const refused = () => server.request('GET', '/auth/me', { token: 'invente' });
    for (let i = 0; i < 100; i += 1) await refused();
    at += 60_000;
    await refused();
    await server.request('GET', '/services');
    const lines = parsed();
    const refusedLines = lines.filter((line) => line.msg === 'request' && line.status === 401);
    const summaries = lines.filter((line) => line.msg === 'refused requests summarised');
    // Three in full, then one summary for the other 97 of that minute; the next minute starts
    // again in full. Accepted requests are never summed up.
    assert.equal(refusedLines.length, 4);
    assert.deepEqual(
      summaries.map(({ remoteAddress, refused: count, statuses }) => ({
        remoteAddress,
        count,
        statuses,
      })),
      [{ remoteAddress: '127.0.0.1', count: 97, statuses: { 401: 97 } }],
    );
    assert.ok(lines.some((line) => line.msg === 'request' && line.url === '/api/services'));
  });
});

describe('requests that never reach a route', () => {
  // Put in every address below, so that one text search shows whether the URL leaked into a reply
  // or the log.
  const SECRET = 'jeton-secret-dans-l-adresse';
  // Description, raw request, expected status, expected message. The 20,000-character header
  // exceeds Node's default limit of 16 KiB for all headers together.
  const cases: [string, string, number, string][] = [
    [
      'a path whose percent escape does not decode',
      `GET /api/olvens/%E0%A4%A-${SECRET} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      400,
      'L’adresse de la requête est invalide.',
    ],
    [
      'headers too large',
      `GET /api/services?${SECRET} HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Les en-têtes de la requête sont trop volumineux.',
    ],
    [
      'a body framed two ways at once',
      `POST /api/auth/login?${SECRET} HTTP/1.1\r\nHost: x\r\nContent-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
      400,
      'Requête invalide.',
    ],
    [
      'a request line that is not HTTP',
      `GET /${SECRET} NOT-HTTP\r\n\r\n`,
      400,
      'Requête invalide.',
    ],
  ];
  for (const [what, text, status, message] of cases) {
    it(`answers ${what} with ${status}, the app's format and headers, and no URL`, async () => {
      const { server, lines } = await loggingServer();
      const reply = await rawRequest(server.origin, text);
      // The first blank line separates headers from body. The defaults let an empty reply fail on
      // the status check below with a readable message.
      const [head = '', body = ''] = reply.split('\r\n\r\n');
      assert.match(head, new RegExp(`^HTTP/1\\.1 ${status} `));
      assert.match(head, /\r\ncontent-type: application\/json; charset=utf-8/i);
      assert.match(head, /\r\nx-content-type-options: nosniff/i);
      assert.match(
        head,
        /\r\ncontent-security-policy: default-src 'none'; frame-ancestors 'none'/i,
      );
      assert.match(head, /\r\nx-frame-options: DENY/i);
      assert.deepEqual(JSON.parse(body), { message });
      assert.ok(!reply.includes(SECRET), reply);
      // The client can see the connection close before the log line is written, so give it a
      // moment.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const logged = lines.filter((line) => line.includes(`"status":${status}`));
      assert.equal(logged.length, 1, lines.join(''));
      for (const line of lines) assert.ok(!line.includes(SECRET), line);
    });
  }

  it('answers a request that takes too long with 408 in the app’s format', async () => {
    // The body announces 10 bytes and sends one, so the request never completes. The idle limit is
    // far longer than 300 ms, which leaves the request limit to end it.
    const { server } = await loggingServer({ timeouts: { requestMs: 300, idleMs: 10_000 } });
    const reply = await rawRequest(
      server.origin,
      'POST /api/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10\r\n\r\n{',
    );
    const [head = '', body = ''] = reply.split('\r\n\r\n');
    assert.match(head, /^HTTP\/1\.1 408 /);
    assert.match(head, /\r\nx-content-type-options: nosniff/i);
    assert.deepEqual(JSON.parse(body), { message: 'La requête a pris trop de temps. Réessayez.' });
  });
});
