// Component tests against the real reference backend: started in this process on a free
// loopback port with an in-memory database and fault injection, and made the app's backend.
import { resetServices } from '@/api/registry';

import type { AppOptions } from '../server/app';
import type { FaultSpec } from '../server/faults';
import { setTestApiBaseUrl } from './config';
import {
  sendJson as call,
  type SignedUp,
  signUpThrough,
  type SignUpInput,
  startLoopbackApp,
} from './loopback-app';

export type { FaultSpec, SignedUp, SignUpInput };

export type TestBackend = {
  /** The API base, "http://127.0.0.1:{port}/api". */
  api: string;
  signUp(input?: SignUpInput): Promise<SignedUp>;
  fault(spec: FaultSpec): Promise<void>;
  clearFaults(): Promise<void>;
  /** Resolves once the backend runs no olven. */
  runsIdle(): Promise<void>;
  stop(): Promise<void>;
};

let accounts = 0;

/** `options` override the backend's settings (throttling is off unless a test turns it on). */
export async function startTestBackend(options: Partial<AppOptions> = {}): Promise<TestBackend> {
  const { app, api } = await startLoopbackApp(options);
  setTestApiBaseUrl(api);
  resetServices();

  return {
    api,
    async signUp(input = {}) {
      accounts += 1;
      return signUpThrough(api, {
        email: input.email ?? `jest-${process.pid}-${accounts}@example.test`,
        fullName: input.fullName ?? 'Camille Test',
        password: input.password ?? 'motdepasse-test',
      });
    },
    async fault(spec) {
      await call('POST', `${api}/__test/faults`, spec);
    },
    async clearFaults() {
      await call('DELETE', `${api}/__test/faults`);
    },
    runsIdle: () => app.runEngine.idle(),
    async stop() {
      await app.close();
    },
  };
}
