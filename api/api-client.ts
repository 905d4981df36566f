import { defaultApiConfig, type ApiConfig } from '@/config';

import {
  extractErrorMessage,
  mergeHeaders,
  sendJsonRequest,
  setHeader,
  toHeaderMap,
  type HeaderMap,
  type HeaderSet,
  type RequestOptions,
} from './http-core';

export { extractErrorMessage };
export type { ApiConfig, HeaderSet, RequestOptions };

/** Yields the current access token, or nothing when signed out. */
export type TokenProvider = () => Promise<string | null | undefined>;

/** A record sent as the JSON body of POST, PUT and PATCH. */
export type JsonRecord = Readonly<Record<string, unknown>>;

/** A caller's header set reduced to a map (see `toHeaderMap`). */
export function normalizeHeaders(set?: HeaderSet | null): HeaderMap {
  return toHeaderMap(set);
}

function jsonBody(record: JsonRecord | undefined): string | undefined {
  return record === undefined ? undefined : JSON.stringify(record);
}

export class ApiClient {
  readonly config: ApiConfig;
  private tokenProvider?: TokenProvider;

  /** Defaults overridden field by field; a given `headers` replaces the default ones whole. */
  constructor(config: Partial<ApiConfig> = {}) {
    this.config = {
      baseUrl: config.baseUrl ?? '',
      timeout: config.timeout ?? defaultApiConfig.timeout,
      headers: { ...(config.headers ?? defaultApiConfig.headers) },
    };
  }

  setTokenProvider(provider: TokenProvider): void {
    this.tokenProvider = provider;
  }

  /**
   * The headers of a request, later entries replacing earlier ones: "Accept", the configured
   * headers, the caller's, then the provider's bearer token, which wins over a caller's
   * "Authorization" however it is spelt.
   */
  async getHeaders(extra?: HeaderSet | null): Promise<HeaderMap> {
    const headers = mergeHeaders(
      { Accept: 'application/json' },
      this.config.headers,
      normalizeHeaders(extra),
    );
    if (this.tokenProvider) {
      const token = await this.tokenProvider();
      if (typeof token === 'string' && token !== '') {
        setHeader(headers, 'Authorization', `Bearer ${token}`);
      }
    }
    return headers;
  }

  /** Resolves with the reply payload (parsed JSON, text, or `undefined`). */
  async request(path: string, options: RequestOptions = {}): Promise<unknown> {
    // Outside the failure normalisation: a token store failure reaches the caller as it is.
    const headers = await this.getHeaders(options.headers);
    return sendJsonRequest(
      this.config.baseUrl + path,
      { method: options.method ?? 'GET', headers, body: options.body },
      this.config.timeout,
    );
  }

  get(path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.request(path, { ...options, method: 'GET' });
  }

  post(path: string, body?: JsonRecord, options: RequestOptions = {}): Promise<unknown> {
    return this.request(path, { ...options, method: 'POST', body: jsonBody(body) });
  }

  put(path: string, body?: JsonRecord, options: RequestOptions = {}): Promise<unknown> {
    return this.request(path, { ...options, method: 'PUT', body: jsonBody(body) });
  }

  patch(path: string, body?: JsonRecord, options: RequestOptions = {}): Promise<unknown> {
    return this.request(path, { ...options, method: 'PATCH', body: jsonBody(body) });
  }

  delete(path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.request(path, { ...options, method: 'DELETE' });
  }

  /** The current user as seen with `token`; the provider's token, if any, takes precedence. */
  getProfile(token: string): Promise<unknown> {
    return this.get('/auth/me', { headers: { Authorization: `Bearer ${token}` } });
  }
}
