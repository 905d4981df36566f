// A tiny backend on 127.0.0.1 for the services screens' tests: each test says what each
// endpoint replies, and sees every request that reached it. Test-only; nothing in the app
// imports it.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { resetServices } from '@/api/registry';
import { setTestApiBaseUrl } from '@/test/config';

/**
 * At most one of `text` and `body` is sent: `text` wins and goes out as plain text, `body` goes
 * out as JSON. With neither, the reply is a bare status, 200 unless given.
 */
export type FixtureReply = { status?: number; body?: unknown; text?: string };
export type FixtureRequest = { method: string; path: string; authorization?: string };
type Handler = (request: FixtureRequest) => FixtureReply | Promise<FixtureReply>;

export type FixtureServer = {
  api: string;
  requests: FixtureRequest[];
  /** What `METHOD /path` (under "/api") replies from now on. */
  on(route: string, reply: FixtureReply | Handler): void;
  /** Resolves when a request for `METHOD /path` has arrived (at once if one already has). */
  arrived(route: string): Promise<void>;
  stop(): Promise<void>;
};

function routeOf(request: IncomingMessage): string {
  const path = (request.url ?? '/').split('?')[0] ?? '/';
  // Routes are compared as exact strings, so the query and the "/api" prefix go first: a GET of
  // "/api/items?page=2" becomes "GET /items".
  return `${request.method ?? 'GET'} ${path.replace(/^\/api/, '')}`;
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const handlers = new Map<string, Handler>();
  const waiting = new Map<string, (() => void)[]>();
  const requests: FixtureRequest[] = [];

  const server = createServer((req, res) => {
    const route = routeOf(req);
    const [method = 'GET', path = '/'] = route.split(' ');
    const seen: FixtureRequest = { method, path, authorization: req.headers.authorization };
    // Recorded before the waiters wake, so a test resumed by `arrived` finds the request in
    // `requests`.
    requests.push(seen);
    for (const wake of waiting.get(route) ?? []) wake();
    waiting.delete(route);

    // The request's body is discarded, but it must be consumed: without this, "end" would not fire
    // for a request with a body and no reply would go out.
    req.resume();
    req.on('end', () => {
      const handler = handlers.get(route);
      void Promise.resolve(
        handler ? handler(seen) : { status: 404, body: { message: 'Not found' } },
      ).then((reply) => {
        const status = reply.status ?? 200;
        if (reply.text !== undefined) {
          res.writeHead(status, { 'content-type': 'text/plain' }).end(reply.text);
        } else if (reply.body === undefined) {
          res.writeHead(status).end();
        } else {
          res
            .writeHead(status, { 'content-type': 'application/json' })
            .end(JSON.stringify(reply.body));
        }
      });
    });
  });

  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const api = `http://127.0.0.1:${port}/api`;
  setTestApiBaseUrl(api);
  resetServices();

  return {
    api,
    requests,
    on(route, reply) {
      handlers.set(route, typeof reply === 'function' ? reply : () => reply);
    },
    arrived(route) {
      // Looks at the whole history, so a second wait for the same route resolves at once instead
      // of waiting for a new request.
      if (requests.some((r) => `${r.method} ${r.path}` === route)) return Promise.resolve();
      return new Promise((resolve) => {
        waiting.set(route, [...(waiting.get(route) ?? []), resolve]);
      });
    },
    stop() {
      return new Promise((resolve) => {
        // `close` calls back only when no connection is left, so an idle keep-alive connection or
        // a reply still held by a handler could otherwise delay the stop.
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}
