// A real server on 127.0.0.1 with an in-memory database, and a small HTTP client for it.
import { olvenDocument as writtenOlvenDocument } from '../../test/fixtures';
import { startLoopbackApp, type LoopbackApp } from '../../test/loopback-app';
import type { AppOptions } from '../app';

// Parsed here, not with the app's client: that one watches the device's network through
// React Native, which plain Node cannot load.
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export type Reply = {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body, or undefined when it is not JSON; tests assert its fields as they read them. */
  body: any;
};

export type RequestOptions = {
  token?: string;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent unchanged (with a JSON content type unless headers say otherwise). */
  raw?: string;
  headers?: Record<string, string>;
};

export type TestServer = {
  app: LoopbackApp['app'];
  origin: string;
  api: string;
  request(method: string, path: string, options?: RequestOptions): Promise<Reply>;
  signUp(overrides?: Partial<Account>): Promise<Account & { token: string }>;
  /** Asks the signed-in `token`'s account to move to `email`, giving `currentPassword`. */
  changeEmail(token: string, email: string, currentPassword: unknown): Promise<Reply>;
  close(): Promise<void>;
};

export type Account = { email: string; fullName: string; password: string };

let counter = 0;

export function newAccount(overrides: Partial<Account> = {}): Account {
  counter += 1;
  return {
    email: `user${counter}-${process.pid}@example.test`,
    fullName: 'Camille Test',
    password: 'motdepasse-1',
    ...overrides,
  };
}

export async function startServer(options: Partial<AppOptions> = {}): Promise<TestServer> {
  const { app, origin, api } = await startLoopbackApp(options);

  async function request(method: string, path: string, options: RequestOptions = {}) {
    const headers: Record<string, string> = {};
    if (options.json !== undefined || options.raw !== undefined) {
      headers['content-type'] = 'application/json';
    }
    if (options.token !== undefined) headers.authorization = `Bearer ${options.token}`;
    Object.assign(headers, options.headers);
    const reply = await fetch(path.startsWith('http') ? path : `${api}${path}`, {
      method,
      headers,
      body: options.raw ?? (options.json === undefined ? undefined : JSON.stringify(options.json)),
      redirect: 'manual',
    });
    const text = await reply.text();
    return { status: reply.status, headers: reply.headers, text, body: parseJson(text) } as Reply;
  }

  return {
    app,
    origin,
    api,
    request,
    async signUp(overrides = {}) {
      const account = newAccount(overrides);
      const reply = await request('POST', '/auth/register', { json: account });
      if (reply.status !== 201) throw new Error(`sign-up failed: ${reply.status} ${reply.text}`);
      return { ...account, token: reply.body.token as string };
    },
    changeEmail: (token, email, currentPassword) =>
      request('PUT', '/users/email', { token, json: { email, currentPassword } }),
    close: () => app.close(),
  };
}

/** A document as the app's builder writes it: gmail's new e-mail, then `reactions` messages. */
export function olvenDocument(reactions = 1) {
  return writtenOlvenDocument(
    { service: 'gmail', action: 'new_email', params: {} },
    Array.from({ length: reactions }, () => ({
      service: 'discord',
      reaction: 'send_message',
      params: { channel_id: '42', message: 'Nouveau mail de {{from}}', tts: false },
    })),
  );
}
