// One reaction of a run: what it does, and the outcome its step records.
import type { ProviderRuntime } from '../providers/runtime';
import type { Clock } from './clock';
import { canRunReaction, unreachableReason, type OperationNode } from './olven-graph';
import { outboundHeaders, sendOutbound, type OutboundOptions } from './outbound';
import { sentRequest, type SentRequest } from './sent-request';
import type { RateWindow } from './rate-window';
import { substituteBody, type Variables } from './substitute';
import { substituteUrl } from './url-substitute';

/**
 * Carries out one operation node and reports how it ended as a returned status and message. A node
 * the provider runtime claims is run there; another goes out as a plain HTTP request built from
 * its params, if canRunReaction accepts it. That request is prepared once, then sent in a loop
 * that takes from the account's rate window before each attempt and waits between retries. The
 * same abort signal goes to the send and to the wait.
 */
export type StepOutcome = {
  status: 'succeeded' | 'failed' | 'skipped';
  message: string;
  httpStatus?: number;
  responseBody?: string;
  /** What the step sent (or would have sent, when it was refused before leaving). */
  request?: SentRequest;
};

export type ReactionContext = {
  userId: number;
  variables: Variables;
  /** Aborted when the run is stopped (its time is up, the server stops, the olven is deleted). */
  signal: AbortSignal;
  clock: Clock;
  outbound: OutboundOptions;
  /** Outbound requests per account. */
  outboundRate: RateWindow;
  outboundPerMinute: number;
  /** The outside services' reactions. */
  providers?: ProviderRuntime;
};

const METHODS = new Set(['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'HEAD', 'OPTIONS']);
/**
 * Counts the sends after the first one: at most 6 attempts, with waits of 1, 2, 4, 8 and 16 s
 * between them (31 s in all).
 */
export const MAX_RETRIES = 5;

/**
 * The text starts with a space, or is empty when there is nothing to report, so callers append it
 * to a finished sentence without testing it.
 */
function unknownNote(names: string[]): string {
  if (names.length === 0) return '';
  const listed = names.map((name) => `{{${name}}}`).join(', ');
  return names.length === 1
    ? ` Variable inconnue laissée telle quelle : ${listed}.`
    : ` Variables inconnues laissées telles quelles : ${listed}.`;
}

const attemptsNote = (attempts: number) => (attempts > 1 ? ` (${attempts} tentatives)` : '');

/** Waits before retry n (from 0): 1 s, 2 s, 4 s… */
export const retryDelayMs = (retry: number) => 1000 * 2 ** retry;

export async function runReaction(
  node: OperationNode,
  context: ReactionContext,
): Promise<StepOutcome> {
  if (node.service === '' && node.operation === '') {
    return { status: 'skipped', message: 'Aucune réaction n’est choisie dans ce bloc.' };
  }
  const { providers } = context;
  if (providers?.hasReaction(node)) {
    // One place covers the whole provider reaction. The key is the same as in sendRequest, so both
    // paths draw on one allowance per account.
    if (!(await context.outboundRate.take(String(context.userId))).ok) {
      return {
        status: 'failed',
        message: `Limite de ${context.outboundPerMinute} requêtes sortantes par minute atteinte pour ce compte : requête non envoyée.`,
      };
    }
    return providers.runReaction(node, context.variables, context.userId, context.signal);
  }
  if (!canRunReaction(node)) return { status: 'failed', message: unreachableReason(node.service) };
  return sendRequest(node.params, context);
}

async function sendRequest(
  params: Record<string, unknown>,
  context: ReactionContext,
): Promise<StepOutcome> {
  if (typeof params.url !== 'string' || params.url.trim() === '') {
    return { status: 'failed', message: 'L’adresse de la requête (url) est requise.' };
  }
  const url = substituteUrl(params.url.trim(), context.variables);
  if (url.problem !== undefined) return { status: 'failed', message: url.problem };
  // A missing, blank or non-string method becomes POST; " get " becomes GET before the check
  // against METHODS.
  const method =
    typeof params.method === 'string' && params.method.trim() !== ''
      ? params.method.trim().toUpperCase()
      : 'POST';
  if (!METHODS.has(method)) {
    return { status: 'failed', message: `Méthode HTTP non prise en charge : ${method}.` };
  }
  const template = typeof params.body === 'string' ? params.body : '';
  // For GET and HEAD the body template is dropped before substitution, so unknown variables found
  // only there are not mentioned in the message.
  const withBody = template !== '' && method !== 'GET' && method !== 'HEAD';
  const body = withBody ? substituteBody(template, context.variables) : undefined;
  // A name unknown in both the address and the body is listed once.
  const unknown = [...new Set([...url.unknown, ...(body?.unknown ?? [])])];
  const note = unknownNote(unknown);
  // Rounded down, then clamped: 2.7 gives 2, -1 gives 0, 9 gives 5. Anything but a finite number,
  // even the text "3", means no retry.
  const retries =
    typeof params.retry_count === 'number' && Number.isFinite(params.retry_count)
      ? Math.min(MAX_RETRIES, Math.max(0, Math.floor(params.retry_count)))
      : 0;

  const contentType = body
    ? body.json
      ? 'application/json; charset=utf-8'
      : 'text/plain; charset=utf-8'
    : undefined;
  let headers: Record<string, string> = {};
  try {
    // These headers go into the recorded request only; sendOutbound is given the address, body and
    // content type instead.
    headers = outboundHeaders(new URL(url.text), body?.text, contentType);
  } catch {
    // An address that does not parse is refused before anything is sent.
  }
  const request = sentRequest({ method, url: url.text, headers, body: body?.text });

  const send = async (): Promise<StepOutcome> => {
    let attempts = 0;
    for (;;) {
      // Taken again on every turn: a reaction with 3 retries can use 4 places.
      if (!(await context.outboundRate.take(String(context.userId))).ok) {
        return {
          status: 'failed',
          message: `Limite de ${context.outboundPerMinute} requêtes sortantes par minute atteinte pour ce compte : requête non envoyée.${note}`,
        };
      }
      attempts += 1;
      const outcome = await sendOutbound(
        {
          url: url.text,
          method,
          body: body?.text,
          contentType,
          signal: context.signal,
        },
        context.outbound,
      );
      if (outcome.kind === 'refused')
        return { status: 'failed', message: `${outcome.message}${note}` };

      let retryable: boolean;
      let failure: StepOutcome;
      if (outcome.kind === 'failed') {
        if (outcome.aborted) return { status: 'failed', message: `${outcome.message}${note}` };
        retryable = true;
        failure = {
          status: 'failed',
          message: `${outcome.message}${attemptsNote(attempts)}${note}`,
        };
      } else {
        const reply = { httpStatus: outcome.status, responseBody: outcome.body };
        if (outcome.status >= 200 && outcome.status < 300) {
          return {
            status: 'succeeded',
            message: `Requête ${method} envoyée : réponse HTTP ${outcome.status}${attemptsNote(attempts)}.${note}`,
            ...reply,
          };
        }
        // Settled before the retry rule below, so a redirect ends the step at the first reply.
        if (outcome.status >= 300 && outcome.status < 400) {
          return {
            status: 'failed',
            message: `Le serveur répond par une redirection (HTTP ${outcome.status}), qui n’est pas suivie.${note}`,
            ...reply,
          };
        }
        // Other 4xx replies are final, since only server errors and 429 may pass with time.
        retryable = outcome.status >= 500 || outcome.status === 429;
        failure = {
          status: 'failed',
          message: `Le serveur a refusé la requête : réponse HTTP ${outcome.status}${attemptsNote(attempts)}.${note}`,
          ...reply,
        };
      }
      // With 2 retries, attempts 1 and 2 wait 1 s and 2 s; after attempt 3, retry is 2 and the
      // failure is returned.
      const retry = attempts - 1;
      if (!retryable || retry >= retries) return failure;
      try {
        await context.clock.sleep(retryDelayMs(retry), context.signal);
      } catch {
        // Keeps the last reply's HTTP status and body, when there was one.
        return {
          ...failure,
          message: `${failure.message} Exécution arrêtée avant une nouvelle tentative.`,
        };
      }
    }
  };
  // Attached here so that every outcome of the loop carries the request, including those where
  // nothing left.
  return { ...(await send()), request };
}
