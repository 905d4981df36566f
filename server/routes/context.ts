import type { FastifyRequest } from 'fastify';

import type { DeviceTokens } from '../device-token';
import type { Engine } from '../engine/engine';
import type { GoogleVerifier } from '../google';
import { fail, MESSAGES } from '../http';
import type { SignedIn, Store } from '../store';
import type { AttemptGate } from '../throttle';

export type Passwords = {
  hash(password: string): Promise<string>;
  verify(password: string, stored: string): Promise<boolean>;
};

export type RouteContext = {
  store: Store;
  google: GoogleVerifier | undefined;
  /** Absolute path of the exported web app's index.html, when there is one. */
  webIndex: string | undefined;
  /** Sign-in attempts per address and per e-mail. */
  attempts: AttemptGate;
  /** Password hashing, a few at a time. */
  passwords: Passwords;
  /** The tokens that let a device that signed in before keep tries of its own. */
  devices: DeviceTokens;
  maxOlvensPerAccount: number;
  runs: RunsContext;
};

export type RunsContext = {
  engine: Engine;
  /** False: the runs protocol is switched off (no routes, no run fields on olvens). */
  api: boolean;
  /** Path of the hook addresses, before the key: "/api/hooks/". */
  hookPath: string;
};

export type SignedInRequest = SignedIn & { token: string };

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `authenticate` for the routes that need a signed-in user. */
    account: SignedInRequest | null;
  }
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer[ ]+([^\s]+)\s*$/i.exec(header) : null;
  return match?.[1];
}

/** onRequest hook: refuses the request (401) unless it carries a live session token. */
export function authenticator(store: Store) {
  return async function authenticate(request: FastifyRequest) {
    const token = bearerToken(request);
    if (!token) fail(401, MESSAGES.missingToken);
    const signedIn = await store.signedIn(token!);
    if (!signedIn) fail(401, MESSAGES.badToken);
    request.account = { ...signedIn!, token: token! };
  };
}

export function currentAccount(request: FastifyRequest): SignedInRequest {
  if (!request.account) return fail(401, MESSAGES.missingToken);
  return request.account;
}
