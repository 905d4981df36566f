// Resource operations pick single fields out of a reply. A reply that is a text, a list or an
// object without the field simply lacks it; a reply without any payload (an empty or unparsable
// body) is a failure, so a caller never mistakes it for a success with nothing in it.

export const EMPTY_REPLY = 'The server sent an empty reply';

function requirePayload(payload: unknown): object | string | number | boolean {
  if (payload === undefined || payload === null) throw new Error(EMPTY_REPLY);
  return payload as object | string | number | boolean;
}

/** The named field of a reply payload, `undefined` when the payload does not carry it. */
export function pickField(payload: unknown, field: string): unknown {
  const value = requirePayload(payload);
  if (typeof value !== 'object' || !Object.prototype.hasOwnProperty.call(value, field)) {
    return undefined;
  }
  return (value as Record<string, unknown>)[field];
}

/** Several fields at once, each `undefined` when absent. */
export function pickFields<K extends string>(payload: unknown, fields: readonly K[]) {
  requirePayload(payload);
  const picked = {} as Record<K, unknown>;
  for (const field of fields) picked[field] = pickField(payload, field);
  return picked;
}
