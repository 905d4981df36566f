// How a provider's refusals read: 401 is an expired connection, 403 and 404 say what was refused,
// 429 and 5xx may work later (after the provider's Retry-After when it gives one).
import { ProviderError, type ApiReply } from './types';

/** Used when a 429 or a 5xx gives no time of its own. */
export const DEFAULT_RETRY_MS = 1000;
/** A provider asking for a longer wait than this is not waited on within a run. */
export const LONGEST_RETRY_MS = 10 * 60 * 1000;

export const expiredMessage = (service: string) => `Reconnecte ${service} : l'accès a expiré.`;

export const notConnectedMessage = (service: string) =>
  `Connecte ${service} dans l’onglet Services pour exécuter cette étape.`;

const header = (reply: ApiReply, name: string) => {
  const value = reply.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/**
 * The wait a 429 or 503 asks for, in ms: Retry-After (seconds or a date), Discord's
 * X-RateLimit-Reset-After or its body's `retry_after` (seconds, with decimals).
 */
export function retryAfterMs(reply: ApiReply, now: number): number | undefined {
  const retryAfter = header(reply, 'retry-after')?.trim();
  if (retryAfter) {
    if (/^\d+(\.\d+)?$/.test(retryAfter)) return Math.ceil(Number(retryAfter) * 1000);
    const at = Date.parse(retryAfter);
    if (Number.isFinite(at)) return Math.max(0, at - now);
  }
  const resetAfter = Number(header(reply, 'x-ratelimit-reset-after'));
  if (Number.isFinite(resetAfter) && resetAfter > 0) return Math.ceil(resetAfter * 1000);
  const body = reply.json as { retry_after?: unknown } | undefined;
  if (typeof body?.retry_after === 'number' && body.retry_after >= 0) {
    return Math.ceil(body.retry_after * 1000);
  }
  return undefined;
}

/** The error a reply outside 2xx reads as; `what` names what was asked ("les issues de a/b"). */
export function replyError(service: string, what: string, reply: ApiReply, now: number) {
  const { status } = reply;
  if (status === 401) return new ProviderError(expiredMessage(service), undefined, true);
  if (status === 403) {
    return new ProviderError(`${service} refuse l’accès à ${what} (HTTP 403).`);
  }
  if (status === 404) return new ProviderError(`${service} ne trouve pas ${what} (HTTP 404).`);
  if (status === 429) {
    return new ProviderError(
      `${service} limite les requêtes (HTTP 429) : ${what} n’a pas pu être atteint.`,
      retryAfterMs(reply, now) ?? DEFAULT_RETRY_MS,
    );
  }
  if (status >= 500) {
    return new ProviderError(
      `${service} ne répond pas correctement (HTTP ${status}) pour ${what}.`,
      retryAfterMs(reply, now) ?? DEFAULT_RETRY_MS,
    );
  }
  if (status >= 300 && status < 400) {
    return new ProviderError(
      `${service} répond par une redirection (HTTP ${status}) pour ${what}.`,
    );
  }
  return new ProviderError(`${service} refuse la requête pour ${what} (HTTP ${status}).`);
}
