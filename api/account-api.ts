import { API_BASE_URL, defaultApiConfig } from '@/config';

import {
  mergeHeaders,
  sendJsonRequest,
  toHeaderMap,
  type HeaderCollection,
  type HeaderMap,
  type HeaderSet,
  type RequestOptions,
} from './http-core';

// Account requests made without the stored token (sign-up, e-mail sign-in, a profile query with
// an explicit token). They read replies and report failures exactly like ApiClient, through the
// same core; only the headers differ: fixed ones plus the caller's, never the stored token.

function isFetchHeaders(value: object): value is HeaderCollection {
  return typeof Headers !== 'undefined' && value instanceof Headers;
}

function accountHeaders(extra: HeaderSet | undefined): HeaderMap {
  return mergeHeaders(
    { Accept: 'application/json', 'Content-Type': 'application/json' },
    toHeaderMap(extra, isFetchHeaders),
  );
}

function accountRequest(path: string, options: RequestOptions): Promise<unknown> {
  return sendJsonRequest(
    API_BASE_URL + path,
    {
      method: options.method ?? 'GET',
      headers: accountHeaders(options.headers),
      body: options.body,
    },
    defaultApiConfig.timeout,
  );
}

/** The whole reply payload; the caller takes `token` and `user` out of it. */
export function registerUser(email: string, fullName: string, password: string): Promise<unknown> {
  return accountRequest('/auth/register', {
    method: 'POST',
    body: JSON.stringify({ email, fullName, password }),
  });
}

/** The whole reply payload; the caller takes `token` and `user` out of it. */
export function loginUser(email: string, password: string): Promise<unknown> {
  return accountRequest('/auth/login', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
}

export function fetchProfile(token: string): Promise<unknown> {
  return accountRequest('/auth/me', {
    method: 'GET',
    headers: { Authorization: `Bearer ${token}` },
  });
}
