// A pass-through to the backend on a port of its own, which can be shut (connections refused,
// as when the server is gone) and opened again on the same port. Playwright's offline mode does
// not reach a service worker's own requests: closing this too makes "offline" true for both.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** A pass-through to the backend that can be shut (connections refused) and opened again. */
export type Gate = {
  origin: string;
  close(): Promise<void>;
  open(): Promise<void>;
  stop(): Promise<void>;
};

/** A reply the gate gives itself for a path, in place of the backend's. */
export type GateReply = { status: number; type: string; body: string };

/** `answer` may reply in the backend's place (a missing or broken file, say). */
export async function openGate(
  target: string,
  answer: (path: string) => GateReply | undefined = () => undefined,
): Promise<Gate> {
  const upstream = new URL(target);
  const sockets = new Set<Socket>();
  let server: http.Server | undefined;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve, reject) => {
      const next = http.createServer((request, response) => {
        const own = answer((request.url ?? '/').split('?')[0] ?? '/');
        if (own) {
          response.writeHead(own.status, { 'content-type': own.type, 'cache-control': 'no-cache' });
          response.end(own.body);
          return;
        }
        const forward = http.request(
          {
            host: upstream.hostname,
            port: upstream.port,
            path: request.url,
            method: request.method,
            headers: { ...request.headers, host: upstream.host },
          },
          (reply) => {
            response.writeHead(reply.statusCode ?? 502, reply.headers);
            reply.pipe(response);
          },
        );
        forward.on('error', () => response.destroy());
        request.pipe(forward);
      });
      next.on('connection', (socket) => {
        sockets.add(socket);
        socket.on('close', () => sockets.delete(socket));
      });
      next.once('error', reject);
      next.listen(port, '127.0.0.1', () => {
        port = (next.address() as AddressInfo).port;
        server = next;
        resolve();
      });
    });
  const close = async () => {
    const closing = server;
    server = undefined;
    if (!closing) return;
    for (const socket of sockets) socket.destroy();
    await new Promise<void>((resolve) => closing.close(() => resolve()));
  };
  await listen();
  return { origin: `http://127.0.0.1:${port}`, close, open: listen, stop: close };
}
