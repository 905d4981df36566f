import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

import { resetServices } from '@/api/registry';
import { setTestApiBaseUrl } from '@/test/config';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: unknown;
};

/** A status with an optional JSON body, or `reset` to drop the connection without a reply. */
export type Reply = { status: number; body?: unknown } | { reset: true };

/**
 * A backend of a few lines on 127.0.0.1 that records every request and answers with what the
 * test sets for "METHOD /path" (404 otherwise). The app's base URL points at it.
 */
export async function startRecordingServer() {
  const requests: RecordedRequest[] = [];
  const replies = new Map<string, Reply>();

  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString('utf8')));
    req.on('end', () => {
      const path = (req.url ?? '').replace(/^\/api/, '');
      let body: unknown = undefined;
      try {
        body = raw ? JSON.parse(raw) : undefined;
      } catch {
        body = raw;
      }
      requests.push({ method: req.method ?? '', path, headers: req.headers, body });
      const reply = replies.get(`${req.method} ${path}`) ?? {
        status: 404,
        body: { message: 'Not found' },
      };
      if ('reset' in reply) {
        req.socket.destroy();
      } else if (reply.body === undefined) {
        res.writeHead(reply.status).end();
      } else {
        res.writeHead(reply.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify(reply.body));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  setTestApiBaseUrl(`http://127.0.0.1:${port}/api`);
  resetServices();

  return {
    requests,
    reply(route: string, reply: Reply) {
      replies.set(route, reply);
    },
    clear() {
      requests.length = 0;
      replies.clear();
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        // Node's fetch keeps connections open; without this the close would wait for them.
        server.closeAllConnections();
      }),
  };
}
