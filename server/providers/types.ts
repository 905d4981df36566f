// The shape every outside service's module has: its settings, its authorisation, its triggers
// (a poll with a cursor) and its reactions. What they share lives beside them once.
import type { IncomingHttpHeaders } from 'node:http';

import type { Variables } from '../engine/substitute';
import type { ProviderSettings, SettingName } from './settings';

export type ApiRequest = {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  /** Sent as JSON. */
  json?: unknown;
  /** Sent as application/x-www-form-urlencoded. */
  form?: Record<string, string>;
  /** Sent as it is, with its own type (a multipart upload). */
  raw?: { body: string; contentType: string };
};

export type ApiReply = {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The body as JSON; undefined when it is not JSON. */
  json: unknown;
};

/**
 * A step or a poll that did not go through, with its French message. `retryAfterMs` is set for
 * what may work later (429, 5xx, the network); `expired` when the connection needs the user.
 */
export class ProviderError extends Error {
  override name = 'ProviderError';
  constructor(
    message: string,
    readonly retryAfterMs?: number,
    readonly expired = false,
  ) {
    super(message);
  }
  get retryable() {
    return this.retryAfterMs !== undefined;
  }
}

export type CallContext = {
  settings: ProviderSettings;
  now(): number;
  /** The zone this server's wall times are read in ("Europe/Paris"). */
  timeZone: string;
  signal?: AbortSignal;
  /** A request without the user's token; any status comes back. */
  fetch(request: ApiRequest): Promise<ApiReply>;
  /**
   * A request with the user's token for this service: refreshed before it expires, and once
   * more on a 401 followed by one retry; a refused refresh marks the connection expired.
   */
  user(request: ApiRequest): Promise<ApiReply>;
  /** `reply` when it is 2xx, else the error it reads as ("what" names what was asked). */
  ok(reply: ApiReply, what: string): ApiReply;
};

export type PollItem = {
  variables: Variables;
  /** The trigger's state once this item has fired (the poller may stop after any item). */
  state: unknown;
};

/** New items oldest first, and the state once all of them fired. */
export type PollResult = { items: PollItem[]; state: unknown };

export type TriggerDefinition = {
  /**
   * Looks for new items since `state`. With a null state (the first poll) it only works out
   * the state: what is there already never fires.
   */
  poll(context: CallContext, params: Record<string, unknown>, state: unknown): Promise<PollResult>;
};

export type ReactionDefinition = {
  /** Does the step; its success message. `params` have their variables substituted. */
  run(context: CallContext, params: Record<string, unknown>, variables: Variables): Promise<string>;
};

export type TokenSet = {
  accessToken: string;
  refreshToken?: string;
  /** Seconds the access token lasts, when the provider says. */
  expiresIn?: number;
};

export type OAuthDefinition = {
  /** True: the authorisation sends a PKCE challenge (S256) and the exchange its verifier. */
  pkce: boolean;
  authorizeUrl(
    settings: ProviderSettings,
    request: { state: string; redirectUri: string; challenge: string },
  ): string;
  exchange(
    context: CallContext,
    request: { code: string; redirectUri: string; verifier: string },
  ): Promise<TokenSet>;
  refresh?(context: CallContext, refreshToken: string): Promise<TokenSet>;
  /** Takes back the token at the provider, where it offers that. */
  revoke?(
    context: CallContext,
    tokens: { accessToken: string; refreshToken: string | null },
  ): Promise<void>;
  /** The outside account (its address or name, shown under the service). */
  account(context: CallContext, accessToken: string): Promise<{ id?: string; label?: string }>;
  /** The headers that carry the user's token. */
  authorization(accessToken: string): Record<string, string>;
};

export type ProviderModule = {
  /** The service's catalog name ("GitHub"). */
  service: string;
  /** Settings the service needs to run, with their values here. */
  required(settings: ProviderSettings): [SettingName, string | undefined][];
  oauth?: OAuthDefinition;
  triggers: Record<string, TriggerDefinition>;
  reactions: Record<string, ReactionDefinition>;
  /** Save-time check of an operation's parameters; a French message when one is wrong. */
  checkParams?(operation: string, params: Record<string, unknown>): string | null;
  /** A link the card and the return page offer once connected (a bot's invitation). */
  extraLink?(settings: ProviderSettings): { label: string; url: string } | undefined;
};
