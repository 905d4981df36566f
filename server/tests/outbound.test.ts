/*
 * Checks which addresses outbound requests may reach, and how a permitted request is connected,
 * read and timed out. Names are resolved from a table held in memory, so a test decides where a
 * name leads. Refusal tests look at the outcome and at what the resolver was asked, while the
 * later ones use a recording connector or the local receiver. That receiver is shared, so a test
 * that changes its answer resets it in a finally block.
 */
import assert from 'node:assert/strict';
import type http from 'node:http';
import { describe, it } from 'node:test';

import { refusedKind } from '../engine/address-policy';
import {
  sendOutbound,
  systemConnector,
  type ConnectTarget,
  type OutboundOptions,
  type ResolvedAddress,
} from '../engine/outbound';
import { engineTestFile, testClock } from './run-helpers';

const { guard, receiver } = engineTestFile();

/**
 * The default clock for options(). The time-out test creates its own, because advancing this one
 * would move time for the other tests too.
 */
const clock = testClock(Date.UTC(2026, 0, 5));

/** A resolver that answers from a table and remembers what it was asked. */
function resolverOf(table: Record<string, string[]>) {
  // The caller gets this same array, so it can be read after the request to see each name in the
  // order asked, including names that were not found.
  const asked: string[] = [];
  const resolve = async (hostname: string): Promise<ResolvedAddress[]> => {
    asked.push(hostname);
    const answers = table[hostname];
    // Mimics the error code that Node's DNS lookup gives for an unknown name.
    if (!answers) throw Object.assign(new Error('not found'), { code: 'ENOTFOUND' });
    return answers.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
  };
  return { resolve, asked };
}

/**
 * The defaults allow no host and resolve no name, so a test has to open explicitly what it needs.
 * Overrides are spread last and therefore win.
 */
function options(overrides: Partial<OutboundOptions> = {}): OutboundOptions {
  return {
    resolve: resolverOf({}).resolve,
    connect: systemConnector,
    allowHosts: new Set(),
    clock,
    timeoutMs: 10_000,
    maxReadBytes: 64 * 1024,
    keptBytes: 1024,
    ...overrides,
  };
}

describe('refused addresses', () => {
  // Each name resolves (through the stub) to the address beside it; none may be connected to.
  const cases: [string, string[]][] = [
    ['loopback', ['127.0.0.1']],
    ['loopback, elsewhere in 127/8', ['127.8.9.10']],
    ['10/8', ['10.1.2.3']],
    ['172.16/12, low end', ['172.16.0.1']],
    ['172.16/12, high end', ['172.31.255.254']],
    ['192.168/16', ['192.168.1.20']],
    ['169.254/16 (cloud metadata)', ['169.254.169.254']],
    ['100.64/10 (carrier-grade NAT)', ['100.64.0.7']],
    ['multicast', ['224.0.0.251']],
    ['unspecified', ['0.0.0.0']],
    ['::1', ['::1']],
    ['fc00::/7', ['fd12:3456:789a::1']],
    ['fe80::/10', ['fe80::1']],
    ['IPv4-mapped loopback', ['::ffff:127.0.0.1']],
    ['IPv4-mapped private, in hexadecimal', ['::ffff:a00:1']],
    ['a public address beside a private one', ['93.184.215.14', '10.0.0.5']],
  ];
  for (const [what, addresses] of cases) {
    it(`refuses ${what} and connects to nothing`, async () => {
      const { resolve, asked } = resolverOf({ 'intranet.example': addresses });
      const outcome = await sendOutbound(
        { url: 'http://intranet.example/hook', method: 'POST', body: 'x' },
        options({ resolve }),
      );
      assert.equal(outcome.kind, 'refused');
      assert.match(
        (outcome as { message: string }).message,
        /^Requête refusée : intranet\.example mène à /,
      );
      // The name is looked up exactly once. A second lookup could return a different answer from
      // the one that was checked.
      assert.deepEqual(asked, ['intranet.example']);
      guard.check();
    });
  }

  // Several of these are other spellings of one address: URL parsing turns both 127.1 and
  // 2130706433, which is 127 × 16,777,216 + 1, into 127.0.0.1. A comparison on the text as typed
  // would miss them.
  const literals = [
    'http://127.0.0.1/',
    'http://127.1/',
    'http://2130706433/',
    'http://[::1]:8080/',
    'http://[::ffff:127.0.0.1]/',
    'http://[::]/',
    'http://10.0.0.1/',
    'https://192.168.0.1/',
  ];
  for (const url of literals) {
    it(`refuses the address written in ${url} without asking the resolver`, async () => {
      const { resolve, asked } = resolverOf({});
      const outcome = await sendOutbound({ url, method: 'GET' }, options({ resolve }));
      assert.equal(outcome.kind, 'refused');
      assert.deepEqual(asked, []);
      guard.check();
    });
  }

  it('refuses what is not http or https', async () => {
    // The last entry does not parse as a URL at all; it must give a refused outcome like the
    // others, not a thrown error.
    for (const url of ['file:///etc/passwd', 'ftp://example.com/', 'gopher://x/', 'pas une url']) {
      const outcome = await sendOutbound({ url, method: 'GET' }, options());
      assert.equal(outcome.kind, 'refused', url);
    }
  });

  const classified: [string, ReturnType<typeof refusedKind>][] = [
    ['8.8.8.8', null],
    ['172.32.0.1', null],
    ['100.128.0.1', null],
    ['192.169.0.1', null],
    ['2001:4860:4860::8888', null],
    ['::ffff:8.8.8.8', null],
    ['100.127.255.255', 'shared'],
    ['255.255.255.255', 'broadcast'],
    ['ff02::1', 'multicast'],
    ['::127.0.0.1', 'loopback'],
  ];
  for (const [address, kind] of classified) {
    it(`classifies ${address} as ${kind ?? 'reachable'}`, () =>
      assert.equal(refusedKind(address), kind));
  }
});

describe('the connection goes to the checked address', () => {
  it('keeps the name in the Host header and as the TLS server name', async () => {
    const targets: ConnectTarget[] = [];
    // Records the target and answers nothing: no socket is opened.
    const connect = (target: ConnectTarget) => {
      // Recorded before the throw, so the target is kept although the connection fails.
      targets.push(target);
      throw Object.assign(new Error('no network in tests'), { code: 'ECONNREFUSED' });
    };
    // Two public addresses are offered, yet the expected list below has one target: the first is
    // used, and a refused connection does not lead to a try of the second.
    const { resolve } = resolverOf({ 'api.example.com': ['93.184.215.14', '2606:2800:21f::1'] });
    const outcome = await sendOutbound(
      { url: 'https://api.example.com:8443/v1/hook?x=1', method: 'PUT', body: '{}' },
      options({ resolve, connect: connect as unknown as (t: ConnectTarget) => http.ClientRequest }),
    );
    assert.equal(outcome.kind, 'failed');
    // The socket gets the checked address, while the name survives in two places: with its port in
    // the Host header, and without it as the TLS server name, which certificates are matched
    // against.
    assert.deepEqual(
      targets.map(({ address, port, servername, path, headers }) => ({
        address,
        port,
        servername,
        path,
        host: headers.host,
      })),
      [
        {
          address: '93.184.215.14',
          port: 8443,
          servername: 'api.example.com',
          path: '/v1/hook?x=1',
          host: 'api.example.com:8443',
        },
      ],
    );
  });

  it('lets a listed host reach this machine, under its own name', async () => {
    const port = new URL(receiver.url).port;
    // The same address is refused at the top of the first table; here only the entry in allowHosts
    // makes the difference.
    const { resolve } = resolverOf({ 'receiver.test': ['127.0.0.1'] });
    const outcome = await sendOutbound(
      { url: `http://receiver.test:${port}/in`, method: 'POST', body: 'bonjour' },
      options({ resolve, allowHosts: new Set(['receiver.test']) }),
    );
    // Besides checking the kind, this narrows the type, so status and body can be read below
    // without a cast.
    assert.ok(outcome.kind === 'reply');
    assert.deepEqual({ status: outcome.status, body: outcome.body }, { status: 200, body: 'reçu' });
    const got = receiver.received.at(-1)!;
    assert.equal(got.headers.host, `receiver.test:${port}`);
    assert.equal(got.body, 'bonjour');
  });

  it('reads at most the cap of a long reply and keeps its first kilobyte', async () => {
    // The reply is 200,000 bytes long, well past both the 65,536 that may be read and the 1,024
    // that are kept.
    receiver.answer = (_request, response) => response.end('é'.repeat(100_000));
    try {
      const outcome = await sendOutbound(
        { url: `${receiver.url}/long`, method: 'GET' },
        options({ allowHosts: new Set(['127.0.0.1']) }),
      );
      assert.equal(outcome.kind, 'reply');
      const body = (outcome as { body: string }).body;
      // 1 KB of two-byte characters: 512 of them, none cut in half.
      assert.equal(body, 'é'.repeat(512));
    } finally {
      receiver.reset();
    }
  });

  it('gives up at the time-out when the server never answers', async () => {
    receiver.reset();
    // Returns without ending the response, so the connection stays open and only the time-out can
    // finish the request.
    receiver.answer = () => undefined;
    const local = testClock(0);
    try {
      // Not awaited yet: the time-out runs on the local clock, which moves only when the test
      // advances it further down, so waiting here would hang.
      const pending = sendOutbound(
        { url: `${receiver.url}/silence`, method: 'POST', body: 'x' },
        options({ allowHosts: new Set(['127.0.0.1']), clock: local }),
      );
      // Waits until the request has reached the receiver, so the time-out strikes while a reply is
      // awaited and not during the connection.
      await receiver.next();
      // The two steps add up to 10,000 ms, exactly timeoutMs, which the message reports as 10 s.
      await local.advance(9_999);
      await local.advance(1);
      const outcome = await pending;
      assert.equal(outcome.kind, 'failed');
      assert.match((outcome as { message: string }).message, /au bout de 10 s/);
    } finally {
      receiver.reset();
    }
  });
});
