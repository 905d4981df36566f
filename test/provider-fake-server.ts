// What the provider fakes beyond the first four share: a server on 127.0.0.1 that records every
// request and lets a test put answers in front of the normal ones, and an OAuth 2.0 grant
// (authorisation page that redirects back at once, code exchange with PKCE, refresh).
// Plain Node with no app imports, like the other fakes.
import crypto from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { FakeRequest, Override } from './provider-fakes';

export type { FakeRequest, Override };

export const json = (
  response: http.ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
) => {
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, { 'content-type': 'application/json', ...headers });
  response.end(text);
};

export const noContent = (response: http.ServerResponse) => {
  response.writeHead(204);
  response.end();
};

export type FakeServer = {
  url: string;
  requests: FakeRequest[];
  overrides: Override[];
  close(): Promise<void>;
};

export async function startFakeServer(
  route: (request: FakeRequest, response: http.ServerResponse) => unknown,
): Promise<FakeServer> {
  const requests: FakeRequest[] = [];
  const overrides: Override[] = [];
  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const url = new URL(incoming.url ?? '/', 'http://fake.test');
      const request: FakeRequest = {
        method: incoming.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(request);
      const key = `${request.method} ${request.path}`;
      const override = overrides.find((entry) => entry.times > 0 && entry.match.test(key));
      if (override) {
        override.times -= 1;
        return json(
          response,
          override.answer.status,
          override.answer.body,
          override.answer.headers,
        );
      }
      route(request, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    overrides,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type FakeGrant = {
  accessTokens: Set<string>;
  refreshTokens: Set<string>;
  /** Every token issued (no log line or record may hold one). */
  issued: string[];
  /** The next token lasts this many seconds. */
  expiresIn: number;
  /** The authorisation page: straight back to `redirect_uri` with a code and the state. */
  authorize(request: FakeRequest, response: http.ServerResponse): void;
  /** The token endpoint: a code (its PKCE verifier checked against the challenge) or a refresh. */
  token(request: FakeRequest, response: http.ServerResponse): void;
  bearer(request: FakeRequest): string;
};

/** An OAuth 2.0 grant whose client is `clientId` / `clientSecret` (sent as HTTP Basic). */
export function fakeGrant(prefix: string, clientId: string, clientSecret: string): FakeGrant {
  let counter = 0;
  // The PKCE challenge each code was given for.
  const codes = new Map<string, string>();
  const grant: FakeGrant = {
    accessTokens: new Set(),
    refreshTokens: new Set(),
    issued: [],
    expiresIn: 3600,
    authorize(request, response) {
      const back = new URL(request.query.get('redirect_uri') ?? '');
      const code = `code-${crypto.randomBytes(4).toString('hex')}`;
      codes.set(code, request.query.get('code_challenge') ?? '');
      back.searchParams.set('code', code);
      back.searchParams.set('state', request.query.get('state') ?? '');
      response.writeHead(302, { location: back.toString() });
      response.end();
    },
    token(request, response) {
      const basic = `Basic ${Buffer.from(`${clientId}:${clientSecret}`).toString('base64')}`;
      if (request.headers.authorization !== basic) {
        return json(response, 400, { error: 'invalid_client' });
      }
      const form = new URLSearchParams(request.body);
      if (form.get('grant_type') === 'refresh_token') {
        const given = form.get('refresh_token') ?? '';
        if (!grant.refreshTokens.has(given)) return json(response, 400, { error: 'invalid_grant' });
        // A refresh gives a new access token and keeps the refresh token.
        counter += 1;
        const access = `${prefix}_access_${counter}_${crypto.randomBytes(6).toString('hex')}`;
        grant.accessTokens.add(access);
        grant.issued.push(access);
        return json(response, 200, {
          access_token: access,
          token_type: 'Bearer',
          expires_in: grant.expiresIn,
        });
      }
      const code = form.get('code') ?? '';
      const challenge = codes.get(code);
      codes.delete(code);
      const verifier = form.get('code_verifier') ?? '';
      const expected = crypto.createHash('sha256').update(verifier).digest('base64url');
      if (form.get('grant_type') !== 'authorization_code' || challenge === undefined) {
        return json(response, 400, { error: 'invalid_grant' });
      }
      if (!verifier || challenge !== expected) {
        return json(response, 400, { error: 'invalid_grant', error_description: 'code_verifier' });
      }
      counter += 1;
      const access = `${prefix}_access_${counter}_${crypto.randomBytes(6).toString('hex')}`;
      const refresh = `${prefix}_refresh_${counter}_${crypto.randomBytes(6).toString('hex')}`;
      grant.accessTokens.add(access);
      grant.refreshTokens.add(refresh);
      grant.issued.push(access, refresh);
      return json(response, 200, {
        access_token: access,
        token_type: 'Bearer',
        refresh_token: refresh,
        expires_in: grant.expiresIn,
      });
    },
    bearer: (request) =>
      /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? '',
  };
  return grant;
}
