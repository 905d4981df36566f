// Checks for values read out of JSON replies and stored documents: the backend is outside the
// app, so every field is looked at before it is used.

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value when it is a JSON object, otherwise `undefined`. */
export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return isRecord(value) ? value : undefined;
}

/** The value when it is a text with at least one character, otherwise `undefined`. */
export function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The text without its surrounding blanks, `undefined` when nothing is left or it is no text. */
export function trimmedText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

/**
 * An identifier as text: a non-empty text as it is, a finite number written out (backends send
 * either), otherwise `undefined`.
 */
export function idText(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : undefined;
  return nonEmptyText(value);
}

/**
 * The value a text holds as JSON; `undefined` when it is not JSON (an empty text is not). JSON
 * `null` stays `null`: whether "nothing" is a usable reply is the caller's rule.
 */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * The JSON a reply's body holds; rejects with `failure` when the body cannot be read or is not
 * JSON, so a reader never mistakes a proxy's page for an empty answer.
 */
export async function readJson(
  reply: Response,
  failure = 'The reply is not JSON',
): Promise<unknown> {
  const value = await reply.text().then(parseJson, () => undefined);
  if (value === undefined) throw new Error(failure);
  return value;
}
