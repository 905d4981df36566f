// A tiny backend on 127.0.0.1 for the builder's and its sheets' component tests: each test
// says what an endpoint replies (or holds a reply back until it releases it) and sees every
// request with its body. Test-only; nothing in the app imports it.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { resetServices } from '@/api/registry';
import { setTestApiBaseUrl } from '@/test/config';

export type FixtureReply = { status?: number; body?: unknown; text?: string };
export type FixtureRequest = {
  method: string;
  /** Path under "/api", as sent (not decoded). */
  path: string;
  authorization?: string;
  contentType?: string;
  body: string;
};
type Handler = (request: FixtureRequest) => FixtureReply | Promise<FixtureReply>;

export type FixtureServer = {
  api: string;
  requests: FixtureRequest[];
  /** What `METHOD /path` replies from now on. */
  on(route: string, reply: FixtureReply | Handler): void;
  stop(): Promise<void>;
};

function routeOf(request: IncomingMessage): [string, string] {
  const path = ((request.url ?? '/').split('?')[0] ?? '/').replace(/^\/api/, '');
  return [request.method ?? 'GET', path];
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const handlers = new Map<string, Handler>();
  const requests: FixtureRequest[] = [];

  const server = createServer((req, res) => {
    const [method, path] = routeOf(req);
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: FixtureRequest = {
        method,
        path,
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(seen);
      const handler = handlers.get(`${method} ${path}`);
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
    stop() {
      return new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      });
    },
  };
}

/** A reply that is sent only once the test calls `release`. */
export function heldReply(reply: FixtureReply): {
  handler: () => Promise<FixtureReply>;
  release: () => void;
} {
  let release!: () => void;
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { handler: () => released.then(() => reply), release };
}
