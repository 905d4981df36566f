// The outside services as the engine and the routes use them: which operations run here and
// why not, a step's call with the user's tokens, a trigger's poll, the authorisation's two ends
// and the disconnection. Every request goes through the engine's one outbound function; the
// providers' own addresses (from the settings) may be on any network, nothing else may.
import crypto from 'node:crypto';

import { allowList } from '../engine/allow-hosts';
import type { Clock } from '../engine/clock';
import type { OperationNode } from '../engine/olven-graph';
import { sendOutbound, type OutboundOptions } from '../engine/outbound';
import type { StepOutcome } from '../engine/reactions';
import { retryDelayMs } from '../engine/reactions';
import { substitute, type Variables } from '../engine/substitute';
import { machineTimeZone } from '../engine/zoned-time';
import type { Database } from '../database';
import { createProviderStore, type StoredTokens } from '../provider-store';
import { discord } from './discord';
import { expiredMessage, LONGEST_RETRY_MS, notConnectedMessage, replyError } from './errors';
import { github } from './github';
import { googleCalendar } from './google-calendar';
import { googleDrive } from './google-drive';
import { gmail } from './gmail';
import type { SecretBox } from './secret-box';
import { providerHosts, type ProviderSettings } from './settings';
import {
  ProviderError,
  type ApiReply,
  type ApiRequest,
  type CallContext,
  type PollResult,
  type ProviderModule,
} from './types';
import { spotify } from './spotify';
import { weather } from './weather';
import { youtube } from './youtube';

export const PROVIDERS: readonly ProviderModule[] = [
  weather,
  github,
  discord,
  gmail,
  spotify,
  googleCalendar,
  googleDrive,
  youtube,
];

/** Tries of a step whose provider answers 429 or 5xx, the first included. */
export const STEP_ATTEMPTS = 3;
/** An access token this close to its end is refreshed before it is used. */
const REFRESH_AHEAD_MS = 60_000;
const READ_CAP = 1024 * 1024;

const USER_AGENT = 'OLVEN/1.0';

export function moduleOf(service: string): ProviderModule | undefined {
  const key = service.toLowerCase();
  return PROVIDERS.find((module) => module.service.toLowerCase() === key);
}

export type ProviderRuntimeOptions = {
  db: Database;
  settings: ProviderSettings;
  box: SecretBox;
  outbound: OutboundOptions;
  clock: Clock;
  timeZone?: string;
};

const demoText = (service: string, missing: string[]) =>
  `Connexion de démonstration : ce serveur n'a pas de clés pour ${service} (${missing.join(', ')}).`;

export function createProviderRuntime(options: ProviderRuntimeOptions) {
  const { settings, clock, box } = options;
  const now = () => clock.now();
  const store = createProviderStore(options.db, box);
  // Provider addresses come from the operator's settings: exempt from the private-address
  // refusal (tests and self-hosted installs point them at this machine), every other rule kept.
  const providerList = allowList(providerHosts(settings), () => undefined);
  const outbound: OutboundOptions = {
    ...options.outbound,
    allowHosts: {
      has: (hostname, port) =>
        options.outbound.allowHosts.has(hostname, port) || providerList.has(hostname, port),
    },
    maxReadBytes: READ_CAP,
    keptBytes: READ_CAP,
  };
  // One refresh per connection at a time: providers that rotate refresh tokens take each once.
  const refreshing = new Map<string, Promise<StoredTokens>>();

  const missing = (module: ProviderModule) =>
    module.required(settings).flatMap(([name, value]) => (value ? [] : [name]));

  async function fetchApi(request: ApiRequest, signal?: AbortSignal): Promise<ApiReply> {
    const headers: Record<string, string> = {
      'user-agent': USER_AGENT,
      accept: 'application/json',
      ...request.headers,
    };
    let body: string | undefined;
    let contentType: string | undefined;
    if (request.json !== undefined) {
      body = JSON.stringify(request.json);
      contentType = 'application/json; charset=utf-8';
    } else if (request.form) {
      body = new URLSearchParams(request.form).toString();
      contentType = 'application/x-www-form-urlencoded';
    } else if (request.raw) {
      ({ body, contentType } = request.raw);
    }
    const outcome = await sendOutbound(
      { url: request.url, method: request.method ?? 'GET', body, contentType, headers, signal },
      outbound,
    );
    if (outcome.kind === 'refused') throw new ProviderError(outcome.message);
    if (outcome.kind === 'failed') {
      throw new ProviderError(outcome.message, outcome.aborted ? undefined : 1000);
    }
    let json: unknown;
    try {
      json = outcome.body === '' ? undefined : JSON.parse(outcome.body);
    } catch {
      json = undefined;
    }
    return { status: outcome.status, headers: outcome.headers, text: outcome.body, json };
  }

  function context(module: ProviderModule, userId: number | undefined, signal?: AbortSignal) {
    const call: CallContext = {
      settings,
      now,
      timeZone: options.timeZone ?? machineTimeZone(),
      signal,
      fetch: (request) => fetchApi(request, signal),
      ok(reply, what) {
        if (reply.status >= 200 && reply.status < 300) return reply;
        throw replyError(module.service, what, reply, now());
      },
      async user(request) {
        const oauth = module.oauth;
        if (!oauth || userId === undefined)
          throw new ProviderError(notConnectedMessage(module.service));
        let tokens = await store.tokens(userId, module.service);
        if (!tokens) throw new ProviderError(notConnectedMessage(module.service));
        if (tokens.expired)
          throw new ProviderError(expiredMessage(module.service), undefined, true);
        if (tokens.expiresMs !== null && tokens.expiresMs - now() < REFRESH_AHEAD_MS) {
          tokens = await refresh(module, userId, tokens, call);
        }
        const send = (access: string) =>
          fetchApi(
            { ...request, headers: { ...request.headers, ...oauth.authorization(access) } },
            signal,
          );
        const reply = await send(tokens.accessToken);
        if (reply.status !== 401) return reply;
        tokens = await refresh(module, userId, tokens, call);
        const again = await send(tokens.accessToken);
        if (again.status === 401) {
          await store.markExpired(tokens.connectionId);
          throw new ProviderError(expiredMessage(module.service), undefined, true);
        }
        return again;
      },
    };
    return call;
  }

  function refresh(
    module: ProviderModule,
    userId: number,
    tokens: StoredTokens,
    call: CallContext,
  ): Promise<StoredTokens> {
    const going = refreshing.get(tokens.connectionId);
    if (going) return going;
    const work = (async () => {
      const oauth = module.oauth!;
      const expire = async () => {
        await store.markExpired(tokens.connectionId);
        return new ProviderError(expiredMessage(module.service), undefined, true);
      };
      if (!tokens.refreshToken || !oauth.refresh) throw await expire();
      let fresh;
      try {
        fresh = await oauth.refresh(call, tokens.refreshToken);
      } catch (error) {
        // Trouble reaching the provider is not a refusal: the connection stays as it is.
        if (error instanceof ProviderError && error.retryable) throw error;
        throw await expire();
      }
      await store.saveTokens(userId, module.service, {
        accessToken: fresh.accessToken,
        refreshToken: fresh.refreshToken ?? null,
        expiresMs: fresh.expiresIn ? now() + fresh.expiresIn * 1000 : null,
      });
      return (await store.tokens(userId, module.service))!;
    })().finally(() => refreshing.delete(tokens.connectionId));
    refreshing.set(tokens.connectionId, work);
    return work;
  }

  /** Each text parameter with the trigger's variables in place. */
  function substituted(params: Record<string, unknown>, variables: Variables) {
    const unknown = new Set<string>();
    const out: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(params)) {
      if (typeof value !== 'string') {
        out[key] = value;
        continue;
      }
      const done = substitute(value, variables);
      done.unknown.forEach((name) => unknown.add(name));
      out[key] = done.text;
    }
    return { params: out, unknown: [...unknown] };
  }

  return {
    store,
    /** The address users reach this server at, when set (authorisation callbacks use it). */
    publicUrl: settings.publicUrl?.replace(/\/+$/, ''),

    /** True when the service connects through its provider's own authorisation here. */
    connectsForReal(service: string): boolean {
      const module = moduleOf(service);
      return !!module?.oauth && missing(module).length === 0;
    },

    /** Why the service cannot run here (its missing settings), or null when it can. */
    demoReason(service: string): string | null {
      const module = moduleOf(service);
      if (!module) return null;
      const absent = missing(module);
      return absent.length === 0 ? null : demoText(module.service, absent);
    },
    /** The settings the service lacks here (none for a service that can run). */
    missingSettings: (service: string) => {
      const module = moduleOf(service);
      return module ? missing(module) : [];
    },

    hasTrigger: (node: OperationNode) => !!moduleOf(node.service)?.triggers[node.operation],
    hasReaction: (node: OperationNode) => !!moduleOf(node.service)?.reactions[node.operation],

    /** Save-time check of a node's parameters. */
    checkParams(node: OperationNode): string | null {
      return moduleOf(node.service)?.checkParams?.(node.operation, node.params) ?? null;
    },

    async runReaction(
      node: OperationNode,
      variables: Variables,
      userId: number,
      signal: AbortSignal,
    ): Promise<StepOutcome> {
      const module = moduleOf(node.service)!;
      const reaction = module.reactions[node.operation]!;
      const absent = missing(module);
      if (absent.length > 0) return { status: 'failed', message: demoText(module.service, absent) };
      const { params, unknown } = substituted(node.params, variables);
      const note =
        unknown.length === 0
          ? ''
          : ` Variable${unknown.length > 1 ? 's inconnues laissées telles quelles' : ' inconnue laissée telle quelle'} : ${unknown.map((name) => `{{${name}}}`).join(', ')}.`;
      for (let attempt = 1; ; attempt += 1) {
        try {
          const message = await reaction.run(context(module, userId, signal), params, variables);
          return {
            status: 'succeeded',
            message: `${message}${attempt > 1 ? ` (${attempt} tentatives)` : ''}${note}`,
          };
        } catch (error) {
          if (!(error instanceof ProviderError)) throw error;
          const wait = error.retryAfterMs;
          const last = attempt >= STEP_ATTEMPTS || wait === undefined || wait > LONGEST_RETRY_MS;
          if (last) {
            const tries = attempt > 1 ? ` (${attempt} tentatives)` : '';
            return { status: 'failed', message: `${error.message}${tries}${note}` };
          }
          try {
            await clock.sleep(Math.max(wait, retryDelayMs(attempt - 1)), signal);
          } catch {
            return {
              status: 'failed',
              message: `${error.message} Exécution arrêtée avant une nouvelle tentative.`,
            };
          }
        }
      }
    },

    poll(
      node: OperationNode,
      userId: number,
      state: unknown,
      signal?: AbortSignal,
    ): Promise<PollResult> {
      const module = moduleOf(node.service)!;
      return module.triggers[node.operation]!.poll(
        context(module, userId, signal),
        node.params,
        state,
      );
    },

    /** The provider's authorisation address, or undefined when the service has no keys here. */
    authorizeUrl(service: string, state: string, redirectUri: string): string | undefined {
      const module = moduleOf(service);
      if (!module?.oauth || missing(module).length > 0) return undefined;
      const challenge = crypto.createHash('sha256').update(verifierOf(state)).digest('base64url');
      return module.oauth.authorizeUrl(settings, { state, redirectUri, challenge });
    },

    /** Exchanges the code, stores the tokens sealed; the account's label for the connection. */
    async completeAuthorisation(input: {
      service: string;
      userId: number;
      code: string;
      state: string;
      redirectUri: string;
      save: (label: string | null) => Promise<void>;
    }): Promise<void> {
      const module = moduleOf(input.service)!;
      const oauth = module.oauth!;
      const call = context(module, input.userId);
      const tokens = await oauth.exchange(call, {
        code: input.code,
        redirectUri: input.redirectUri,
        verifier: verifierOf(input.state),
      });
      const account = await oauth.account(call, tokens.accessToken);
      await input.save(account.label ?? null);
      await store.saveTokens(input.userId, module.service, {
        accessToken: tokens.accessToken,
        refreshToken: tokens.refreshToken ?? null,
        expiresMs: tokens.expiresIn ? now() + tokens.expiresIn * 1000 : null,
        accountId: account.id ?? null,
      });
    },

    /** Takes the tokens back at the provider where it offers that; a failure there is passed over. */
    async revoke(service: string, userId: number): Promise<void> {
      const module = moduleOf(service);
      const tokens = module?.oauth?.revoke ? await store.tokens(userId, module.service) : undefined;
      if (!module || !tokens) return;
      try {
        await module.oauth!.revoke!(context(module, userId), tokens);
      } catch {
        // Forgetting the tokens here is what matters; the provider lets unused ones lapse.
      }
    },

    extraLink(service: string) {
      const module = moduleOf(service);
      return module && missing(module).length === 0 ? module.extraLink?.(settings) : undefined;
    },
  };

  /** The PKCE verifier of an authorisation, derived from its state so nothing more is stored. */
  function verifierOf(state: string) {
    return box.digest(`pkce:${state}`);
  }
}

export type ProviderRuntime = ReturnType<typeof createProviderRuntime>;
