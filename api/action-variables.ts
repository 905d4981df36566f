// The variables a trigger hands on to its reactions, for the variable picker.
import { isRecord, nonEmptyText } from './json-guards';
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

export function loadActionVariables(
  actionServiceName: string,
  actionName: string,
): Promise<Outcome<ActionVariable[]>> {
  return sendSignedIn(
    (token) => requestActionVariables(token, actionServiceName, actionName),
    async (reply) => readVariables(await readJsonList(reply, 'variables')),
  );
}
