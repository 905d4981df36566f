// A tiny backend on 127.0.0.1 for the automation screens' tests: each test says what each
// endpoint replies (or holds a reply back until it releases it), and sees every request that
// reached it with its body. Test-only; nothing in the app imports it.
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { resetServices } from '@/api/registry';
import { setTestApiBaseUrl } from '@/test/config';

export type FixtureReply = { status?: number; body?: unknown; text?: string };
export type FixtureRequest = {
  method: string;
  path: string;
  authorization?: string;
  contentType?: string;
  body?: unknown;
};
type Handler = (request: FixtureRequest) => FixtureReply | Promise<FixtureReply>;

export type FixtureServer = {
  api: string;
  requests: FixtureRequest[];
  /** What `METHOD /path` (under "/api") replies from now on. */
  on(route: string, reply: FixtureReply | Handler): void;
  /**
   * Holds the replies of `METHOD /path` until `release` is called; they are then answered
   * with `reply`.
   */
  hold(route: string, reply: FixtureReply): { release(): void };
  /** The requests that reached `METHOD /path`. */
  sent(route: string): FixtureRequest[];
  stop(): Promise<void>;
};

function routeOf(request: IncomingMessage): string {
  const path = (request.url ?? '/').split('?')[0] ?? '/';
  return `${request.method ?? 'GET'} ${path.replace(/^\/api/, '')}`;
}

function parse(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export async function startFixtureServer(): Promise<FixtureServer> {
  const handlers = new Map<string, Handler>();
  const requests: FixtureRequest[] = [];

  const server = createServer((req, res) => {
    const route = routeOf(req);
    const [method = 'GET', path = '/'] = route.split(' ');
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const seen: FixtureRequest = {
        method,
        path,
        authorization: req.headers.authorization,
        contentType: req.headers['content-type'],
        body: parse(Buffer.concat(chunks).toString('utf8')),
      };
      requests.push(seen);
      const handler = handlers.get(route);
      void Promise.resolve(
        handler ? handler(seen) : { status: 404, body: { message: 'Not found' } },
      ).then((reply) => {
        const status = reply.status ?? 200;
        if (reply.text !== undefined) {
          res.writeHead(status, { 'content-type': 'text/html' }).end(reply.text);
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
    hold(route, reply) {
      let open = false;
      const waiting: (() => void)[] = [];
      handlers.set(
        route,
        () =>
          new Promise<FixtureReply>((resolve) => {
            if (open) resolve(reply);
            else waiting.push(() => resolve(reply));
          }),
      );
      return {
        release() {
          open = true;
          for (const wake of waiting.splice(0)) wake();
        },
      };
    },
    sent(route) {
      return requests.filter((request) => `${request.method} ${request.path}` === route);
    },
    stop() {
      server.closeAllConnections();
      return new Promise<void>((resolve, reject) =>
        server.close((error) => (error ? reject(error) : resolve())),
      );
    },
  };
}
