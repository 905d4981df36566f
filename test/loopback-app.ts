// The reference backend on a free loopback port with an in-memory database, for every test that
// talks to it over HTTP: the backend's own tests, the component tests and the browser tests.
import { createApp, type AppOptions } from '../server/app';

export type LoopbackApp = {
  app: Awaited<ReturnType<typeof createApp>>;
  /** "http://127.0.0.1:{port}". */
  origin: string;
  /** The API base, `${origin}/api`. */
  api: string;
};

/**
 * Test mode, no web root and no sign-in throttling unless `options` say otherwise: each test file
 * signs up many accounts from this one address.
 */
export async function startLoopbackApp(options: Partial<AppOptions> = {}): Promise<LoopbackApp> {
  const app = await createApp({
    dbFile: ':memory:',
    webRoot: false,
    testMode: true,
    throttle: false,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const origin = `http://127.0.0.1:${port}`;
  return { app, origin, api: `${origin}/api` };
}

/** Sends `body` (if any) as JSON; a reply outside 2xx throws, with its status and body. */
export async function sendJson(method: string, url: string, body?: unknown): Promise<Response> {
  const reply = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${url} → ${reply.status} ${await reply.text()}`);
  return reply;
}

/**
 * One request to the backend at `api` as another client would send it, signed in with `token`
 * (`body`, if any, as JSON); the reply's JSON body, `{}` for an empty one.
 */
export async function requestAs(
  api: string,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<Record<string, unknown>> {
  const reply = await fetch(`${api}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await reply.text();
  return (text === '' ? {} : JSON.parse(text)) as Record<string, unknown>;
}

export type SignUpInput = { email?: string; password?: string; fullName?: string };
export type SignedUp = { token: string; email: string; password: string; fullName: string };

/** Signs `account` up through the API; the account with the token the backend issued. */
export async function signUpThrough(
  api: string,
  account: Omit<SignedUp, 'token'>,
): Promise<SignedUp> {
  const reply = await sendJson('POST', `${api}/auth/register`, account);
  const { token } = (await reply.json()) as { token?: string };
  if (!token) throw new Error('sign-up reply carries no token');
  return { token, ...account };
}
