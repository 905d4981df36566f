// The variables a trigger hands on to its reactions, for the variable picker.
import { NETWORK_ERROR } from './http-core';
import { isRecord, nonEmptyText } from './json-guards';
import { loadCopy, saveCopy } from './offline-copy';
import { type Outcome, sendSignedIn } from './outcome';
import { readJsonList, requestActionVariables } from './screen-requests';
import type { ActionVariable } from './types';

/**
 * Keeps the entries that can be shown and inserted: objects with a non-empty text `name`.
 * Other fields are kept only when they are non-empty texts, so a card never renders an
 * object or a number where it expects text.
 */
export function readVariables(list: readonly unknown[]): ActionVariable[] {
  const variables: ActionVariable[] = [];
  for (const entry of list) {
    if (!isRecord(entry)) continue;
    const name = nonEmptyText(entry.name);
    if (name === undefined) continue;
    const type = nonEmptyText(entry.type);
    const description = nonEmptyText(entry.description);
    const example = nonEmptyText(entry.example);
    variables.push({
      name,
      ...(type !== undefined ? { type } : {}),
      ...(description !== undefined ? { description } : {}),
      ...(example !== undefined ? { example } : {}),
    });
  }
  return variables;
}

/**
 * The trigger's variables; kept for the account once loaded, and when the network is gone the
 * ones kept are given instead (the builder can still offer them offline).
 */
export async function loadActionVariables(
  actionServiceName: string,
  actionName: string,
): Promise<Outcome<ActionVariable[]>> {
  const kind = `variables:${actionServiceName.toLowerCase()}/${actionName}` as const;
  try {
    const outcome = await sendSignedIn(
      (token) => requestActionVariables(token, actionServiceName, actionName),
      async (reply) => readVariables(await readJsonList(reply, 'variables')),
    );
    if (outcome.kind === 'ok') await saveCopy(kind, outcome.data);
    return outcome;
  } catch (error) {
    if (!(error instanceof Error && error.message === NETWORK_ERROR)) throw error;
    const kept = await loadCopy(kind, (data) =>
      Array.isArray(data) ? readVariables(data) : undefined,
    );
    if (kept === undefined) throw error;
    return { kind: 'ok', data: kept.data };
  }
}
