// A receiver on 127.0.0.1 for the olvens' outbound requests: it records each request (method,
// address, headers, body as text) and answers 200 "reçu" unless a test sets its own answer.
// Plain Node with no app imports, for the backend's tests and the browser tests alike.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Received = {
  method: string;
  /** The path and query the request was sent to. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
};

export type Receiver = {
  /** "http://127.0.0.1:{port}", once it listens. */
  url: string;
  received: Received[];
  /** The first request not yet handed out by `next`, waiting for it if need be. */
  next(): Promise<Received>;
  /** Resolves with the `count`-th request (counted from 1) once it has arrived. */
  nth(count: number): Promise<Received>;
  /** Forgets every request so far, and answers 200 again. */
  reset(): void;
  /** How the receiver answers; by default 200 "reçu". */
  answer: (request: Received, response: http.ServerResponse) => void;
  /** Holds the answers back (the runs sending them stay going) until the returned call. */
  hold(): () => void;
  close(): Promise<void>;
};

/** A receiver that listens once `listen` has resolved. */
export type IdleReceiver = Receiver & { listen(): Promise<void> };

const answerReceived = (_request: Received, response: http.ServerResponse) => response.end('reçu');

export async function startReceiver(): Promise<Receiver> {
  const receiver = newReceiver();
  await receiver.listen();
  return receiver;
}

/**
 * A receiver not listening yet, for a test file that hands it out before its set-up has run;
 * `listen` opens it on a free port of 127.0.0.1 and sets its `url`.
 */
export function newReceiver(): IdleReceiver {
  const waiting: { count: number; resolve: (request: Received) => void }[] = [];
  let handed = 0;
  let held: Promise<void> | undefined;
  const receiver: IdleReceiver = {
    url: '',
    received: [],
    next() {
      handed += 1;
      return receiver.nth(handed);
    },
    nth(count) {
      const arrived = receiver.received[count - 1];
      if (arrived) return Promise.resolve(arrived);
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    answer: answerReceived,
    reset() {
      receiver.received.length = 0;
      handed = 0;
      receiver.answer = answerReceived;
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
    async listen() {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      receiver.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const got: Received = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      const { received } = receiver;
      received.push(got);
      for (const wait of waiting.splice(0)) {
        if (received.length >= wait.count) wait.resolve(received[wait.count - 1]!);
        else waiting.push(wait);
      }
      // The answer is looked up when it is sent, so a test may change it while answers are held.
      if (held) void held.then(() => receiver.answer(got, response));
      else receiver.answer(got, response);
    });
  });
  return receiver;
}
