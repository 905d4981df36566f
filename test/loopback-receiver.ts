// A receiver on 127.0.0.1 for the olvens' outbound requests: it records each request (method,
// path, body as text) and answers with the status a test sets (200 unless told). Plain Node with
// no app imports, for the component tests and the browser tests alike.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = { method: string; path: string; contentType?: string; body: string };

export type LoopbackReceiver = {
  /** "http://127.0.0.1:{port}". */
  origin: string;
  received: Received[];
  /** Resolves with the `count`-th request (counted from 1) once it has arrived. */
  nth(count: number): Promise<Received>;
  answerWith(status: number): void;
  /** Holds the answers back (the runs sending them stay going) until the returned call. */
  hold(): () => void;
  close(): Promise<void>;
};

export async function startReceiver(): Promise<LoopbackReceiver> {
  const received: Received[] = [];
  const waiting: { count: number; resolve: (request: Received) => void }[] = [];
  let status = 200;
  let held: Promise<void> | undefined;
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const entry: Received = {
        method: request.method ?? '',
        path: request.url ?? '',
        body: Buffer.concat(chunks).toString('utf8'),
        ...(request.headers['content-type']
          ? { contentType: request.headers['content-type'] }
          : {}),
      };
      received.push(entry);
      for (const wait of waiting.splice(0)) {
        if (received.length >= wait.count) wait.resolve(received[wait.count - 1]!);
        else waiting.push(wait);
      }
      const answer = () => {
        response.writeHead(status, { 'content-type': 'text/plain' });
        response.end(status < 400 ? 'ok' : 'refusé');
      };
      if (held) void held.then(answer);
      else answer();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    nth(count) {
      const arrived = received[count - 1];
      if (arrived) return Promise.resolve(arrived);
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    answerWith(next) {
      status = next;
    },
    hold() {
      let release = () => {};
      held = new Promise<void>((resolve) => {
        release = () => {
          held = undefined;
          resolve();
        };
      });
      return release;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
