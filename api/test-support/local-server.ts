// A tiny HTTP server on 127.0.0.1 for the api tests: each test says how to answer, and the
// server records what reached it (method, path, headers as sent, body).
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  url: string;
  /** Header names in lower case, as Node reports them. */
  headers: Record<string, string | string[] | undefined>;
  /** Header names exactly as the client wrote them, in order. */
  headerNames: string[];
  body: string;
  /** False when the request carried no body (no length or length 0, not chunked). */
  hasBody: boolean;
}

export type Handler = (request: IncomingMessage, response: ServerResponse) => void;

export interface LocalServer {
  /** "http://127.0.0.1:{port}/api" */
  api: string;
  origin: string;
  received: ReceivedRequest[];
  /** How the next requests are answered (a 200 with "{}" until set). */
  answer(handler: Handler): void;
  reset(): void;
  close(): Promise<void>;
}

const defaultHandler: Handler = (_request, response) => {
  response.writeHead(200, { 'content-type': 'application/json' });
  response.end('{}');
};

export async function startLocalServer(): Promise<LocalServer> {
  let handler = defaultHandler;
  const received: ReceivedRequest[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      received.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        headerNames: request.rawHeaders.filter((_, index) => index % 2 === 0),
        body: Buffer.concat(chunks).toString('utf8'),
        // fetch sends "content-length: 0" for a POST without a body.
        hasBody:
          (request.headers['content-length'] ?? '0') !== '0' ||
          request.headers['transfer-encoding'] !== undefined,
      });
      handler(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    api: `${origin}/api`,
    origin,
    received,
    answer(next) {
      handler = next;
    },
    reset() {
      handler = defaultHandler;
      received.length = 0;
    },
    close() {
      server.closeAllConnections();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}

/** Answers with a status, an optional content type and a body. */
export function reply(status: number, contentType?: string, body = ''): Handler {
  return (_request, response) => {
    response.writeHead(status, contentType ? { 'content-type': contentType } : {});
    response.end(body);
  };
}

/** Answers with a JSON body. */
export function replyJson(status: number, value: unknown): Handler {
  return reply(status, 'application/json', JSON.stringify(value));
}

/** Sends the head and the start of the body, then destroys the connection. */
export function resetMidBody(contentType: string): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': contentType, 'content-length': '1000' });
    response.write('{"services":[{"name":"Gm', () => response.socket?.destroy());
  };
}

/** Never answers (the connection stays open until the server closes). */
export const neverAnswer: Handler = () => {};

/** Sends the head and part of the body, then stalls. */
export function stallMidBody(contentType: string): Handler {
  return (_request, response) => {
    response.writeHead(200, { 'content-type': contentType, 'content-length': '1000' });
    response.write('{"olvens":[');
  };
}

/** A loopback address on which nothing listens. */
export async function refusedBase(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/api`;
}
