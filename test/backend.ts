// Component tests against the real reference backend: started in this process on a free
// loopback port with an in-memory database and fault injection, and made the app's backend.
import { resetServices } from '@/api/registry';

import { createApp, type AppOptions } from '../server/app';
import type { FaultSpec } from '../server/faults';
import { setTestApiBaseUrl } from './config';

export type { FaultSpec };

export type SignUpInput = { email?: string; password?: string; fullName?: string };
export type SignedUp = { token: string; email: string; password: string; fullName: string };

export type TestBackend = {
  /** The API base, "http://127.0.0.1:{port}/api". */
  api: string;
  signUp(input?: SignUpInput): Promise<SignedUp>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  stop(): Promise<void>;
};

let accounts = 0;

async function call(method: string, url: string, body?: unknown): Promise<Response> {
  const reply = await fetch(url, {
    method,
    headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${method} ${url} → ${reply.status} ${await reply.text()}`);
  return reply;
}

/** `options` override the backend's settings (throttling is off unless a test turns it on). */
export async function startTestBackend(options: Partial<AppOptions> = {}): Promise<TestBackend> {
  // Every test signs up from this one address: no sign-in throttling unless asked.
  const app = await createApp({
    dbFile: ':memory:',
    webRoot: false,
    testMode: true,
    throttle: false,
    ...options,
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as { port: number };
  const api = `http://127.0.0.1:${port}/api`;
  setTestApiBaseUrl(api);
  resetServices();

  return {
    api,
    async signUp(input = {}) {
      accounts += 1;
      const account = {
        email: input.email ?? `jest-${process.pid}-${accounts}@example.test`,
        fullName: input.fullName ?? 'Camille Test',
        password: input.password ?? 'motdepasse-test',
      };
      const reply = await call('POST', `${api}/auth/register`, account);
      const { token } = (await reply.json()) as { token?: string };
      if (!token) throw new Error('sign-up reply carries no token');
      return { token, ...account };
    },
    async fault(spec) {
      await call('POST', `${api}/__test/faults`, spec);
    },
    async clearFaults() {
      await call('DELETE', `${api}/__test/faults`);
    },
    async stop() {
      await app.close();
    },
  };
}
