// Why the backend refused a save, in words a user can be shown: the reply of a refused request
// (4xx) usually says it ("Vous avez atteint la limite…", "« Message » ne doit pas dépasser…").
// A server failure (5xx) or a page from something in between has nothing useful for the user,
// and neither has a request that never got an answer: the screen's own text is shown then.
import { extractErrorMessage, parseJson } from './http-core';
import { isRecord, trimmedText } from './json-guards';

/** A refused request as the save requests give it: the status and the reply body as text. */
export type RefusedReply = { status: number; text: string };

/**
 * The reason a refused (4xx) reply gives: its JSON `message` (or the first of its `errors`),
 * else its `error` text, trimmed. Undefined for any other status or a body without one.
 */
export function refusalReason({ status, text }: RefusedReply): string | undefined {
  if (status < 400 || status > 499) return undefined;
  const payload = parseJson(text);
  if (!isRecord(payload)) return undefined;
  return extractErrorMessage(payload) ?? trimmedText(payload.error);
}

/**
 * The message of the "Erreur" alert after a failed save: the backend's reason when the reply
 * gives one, `fallback` otherwise (a 5xx, a reply without a reason, or `undefined` when the
 * request failed before any reply, such as a network error).
 */
export function saveFailureMessage(refused: RefusedReply | undefined, fallback: string): string {
  return (refused && refusalReason(refused)) ?? fallback;
}
