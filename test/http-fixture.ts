// A tiny HTTP server on 127.0.0.1 for the tests: each test says what a route replies (or holds
// a reply back until it releases it) and sees every request that reached it, headers and body
// as sent. It can also stand in for the app's backend. Test-only; nothing in the app imports it.
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { resetServices } from '@/api/registry';
import { defaultApiConfig, setTestApiBaseUrl } from '@/test/config';

export type ReceivedRequest = {
  method: string;
  /** The request target as sent, prefix and query included: "/api/olvens?x=1". */
  url: string;
  /** The path under "/api", without the query and not decoded: "/olvens". */
  path: string;
  /** Header names in lower case, as Node reports them. */
  headers: IncomingHttpHeaders;
  /** Header names exactly as the client wrote them, in order. */
  headerNames: string[];
  /** The body as sent ('' when there is none). */
  text: string;
  /** The body read as JSON; `undefined` when it is empty or not JSON. */
  body: unknown;
  /** False when the request carried no body (no length or length 0, not chunked). */
  hasBody: boolean;
};

/**
 * A reply: `status` (200 unless given) with `body` sent as JSON, or else `text` sent as it
 * stands; `type` is the content type ("application/json" for a body, "text/plain" for a text,
 * none for an empty reply, unless given).
 */
export type Reply = { status?: number; body?: unknown; text?: string; type?: string };

/**
 * Works out the reply to one request. It may answer on `response` itself and return nothing,
 * for what a `Reply` cannot say (a dropped connection, a body cut short, no answer at all).
 */
export type Handler = (
  request: ReceivedRequest,
  response: ServerResponse,
) => Reply | void | Promise<Reply | void>;

export type HttpFixture = {
  /** "http://127.0.0.1:{port}/api" */
  api: string;
  /** Every request so far, in the order they arrived. */
  requests: ReceivedRequest[];
  /** What `METHOD /path` (the path under "/api", without the query) replies from now on. */
  on(route: string, reply: Reply | Handler): void;
  /** What a request gets when its route has no reply of its own. */
  fallback(reply: Reply | Handler): void;
  /** Holds the replies of `METHOD /path` back until `release` is called; they then get `reply`. */
  hold(route: string, reply: Reply): { release(): void };
  /** The requests that reached `METHOD /path`. */
  sent(route: string): ReceivedRequest[];
  /** Resolves once a request for `METHOD /path` has arrived (at once if one already has). */
  arrived(route: string): Promise<void>;
  /** Forgets the requests and the routes' replies, and goes back to the starting fallback. */
  reset(): void;
  stop(): Promise<void>;
};

export type HttpFixtureOptions = {
  /**
   * Makes the server the app's backend: the backend address points at it, and the shared
   * clients are dropped so that the next ones are built for it.
   */
  asAppBackend?: boolean;
  /** The reply of routes without one of their own (a 404 "Not found" unless given). */
  fallback?: Reply | Handler;
};

const NOT_FOUND: Reply = { status: 404, body: { message: 'Not found' } };

function handlerOf(reply: Reply | Handler): Handler {
  return typeof reply === 'function' ? reply : () => reply;
}

function readJson(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function received(request: IncomingMessage, text: string): ReceivedRequest {
  const url = request.url ?? '';
  return {
    method: request.method ?? '',
    url,
    path: (url.split('?')[0] ?? '').replace(/^\/api/, ''),
    headers: request.headers,
    headerNames: request.rawHeaders.filter((_, index) => index % 2 === 0),
    text,
    body: readJson(text),
    // fetch sends "content-length: 0" for a POST without a body.
    hasBody:
      (request.headers['content-length'] ?? '0') !== '0' ||
      request.headers['transfer-encoding'] !== undefined,
  };
}

function send(response: ServerResponse, reply: Reply) {
  const type =
    reply.type ??
    (reply.body !== undefined ? 'application/json' : reply.text !== undefined ? 'text/plain' : '');
  response.writeHead(reply.status ?? 200, type ? { 'content-type': type } : {});
  response.end(reply.body !== undefined ? JSON.stringify(reply.body) : (reply.text ?? ''));
}

const routeOf = (request: ReceivedRequest) => `${request.method} ${request.path}`;

export async function startHttpFixture(options: HttpFixtureOptions = {}): Promise<HttpFixture> {
  const startingFallback = handlerOf(options.fallback ?? NOT_FOUND);
  let fallback = startingFallback;
  const routes = new Map<string, Handler>();
  const waiting = new Map<string, (() => void)[]>();
  const requests: ReceivedRequest[] = [];

  const server = createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const request = received(incoming, Buffer.concat(chunks).toString('utf8'));
      requests.push(request);
      const route = routeOf(request);
      for (const wake of waiting.get(route) ?? []) wake();
      waiting.delete(route);
      const handler = routes.get(route) ?? fallback;
      void Promise.resolve(handler(request, response)).then((reply) => {
        if (reply) send(response, reply);
      });
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const api = `http://127.0.0.1:${port}/api`;
  if (options.asAppBackend) {
    setTestApiBaseUrl(api);
    resetServices();
  }

  return {
    api,
    requests,
    on(route, reply) {
      routes.set(route, handlerOf(reply));
    },
    fallback(reply) {
      fallback = handlerOf(reply);
    },
    hold(route, reply) {
      let release!: () => void;
      const released = new Promise<void>((resolve) => {
        release = resolve;
      });
      routes.set(route, () => released.then(() => reply));
      return { release };
    },
    sent(route) {
      return requests.filter((request) => routeOf(request) === route);
    },
    arrived(route) {
      if (requests.some((request) => routeOf(request) === route)) return Promise.resolve();
      return new Promise((resolve) => {
        waiting.set(route, [...(waiting.get(route) ?? []), resolve]);
      });
    },
    reset() {
      requests.length = 0;
      routes.clear();
      fallback = startingFallback;
    },
    stop() {
      // Node's fetch keeps connections open; without this the close would wait for them.
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Never answers (the connection stays open until the client gives up or the server stops). */
export const neverAnswer: Handler = () => {};

/** Drops the connection without any reply. */
export const dropConnection: Handler = (_request, response) => {
  response.socket?.destroy();
};

/** Sends the head and the start of the body, then drops the connection. */
export function resetMidBody(type: string): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': type, 'content-length': '1000' });
    response.write('{"services":[{"name":"Gm', () => response.socket?.destroy());
  };
}

/** Sends the head and part of the body, then stalls. */
export function stallMidBody(type: string): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': type, 'content-length': '1000' });
    response.write('{"olvens":[');
  };
}

/** Replies a client can only take as a broken transport: resets, silence, a stalled body. */
export const TRANSPORT_FAILURES: [string, Handler][] = [
  ['a connection reset in the middle of a JSON body', resetMidBody('application/json')],
  ['a connection reset in the middle of a text body', resetMidBody('text/plain')],
  ['a reply slower than the time-out', neverAnswer],
  ['a body that stalls past the time-out', stallMidBody('application/json')],
];

/** Runs `test` with the app's request time-out set to `ms`, then puts the setting back. */
export async function withRequestTimeout(ms: number, test: () => Promise<void>): Promise<void> {
  const saved = defaultApiConfig.timeout;
  defaultApiConfig.timeout = ms;
  try {
    await test();
  } finally {
    defaultApiConfig.timeout = saved;
  }
}

/** A loopback backend address on which nothing listens. */
export async function refusedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}

/**
 * One fixture for a whole test file: started before its first test and stopped after the last;
 * before each test it forgets routes and requests and, with `asApiBase`, becomes the address
 * the app's requests go to again (a test may have pointed them elsewhere).
 */
export function fixtureForFile(options: HttpFixtureOptions & { asApiBase?: boolean } = {}): {
  server: HttpFixture;
} {
  const { asApiBase = false, ...fixtureOptions } = options;
  const fixture = {} as { server: HttpFixture };
  beforeAll(async () => {
    fixture.server = await startHttpFixture(fixtureOptions);
  });
  afterAll(() => fixture.server.stop());
  beforeEach(() => {
    fixture.server.reset();
    if (asApiBase) setTestApiBaseUrl(fixture.server.api);
  });
  return fixture;
}
