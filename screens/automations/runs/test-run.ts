// The test run sheet's rules: one field per variable of the trigger, filled with the catalog's
// example until the user changes it, the values sent, and the plain warning of what the test
// really does. React-free.
import { asRecord, nonEmptyText } from '@/api/json-guards';
import type { ActionVariable } from '@/api/types';

import { getNodeData } from '../olven/olven-document';

export type TestField = { name: string; example: string; description?: string };

/** The fields of the sheet, in the trigger's order; a variable without example starts empty. */
export function testFields(variables: readonly ActionVariable[]): TestField[] {
  return variables.map((variable) => {
    const description = nonEmptyText(variable.description);
    const example = typeof variable.example === 'string' ? variable.example : '';
    return description === undefined
      ? { name: variable.name, example }
      : { name: variable.name, example, description };
  });
}

/** The texts the fields start with: each example. */
export function initialTestValues(fields: readonly TestField[]): Record<string, string> {
  return Object.fromEntries(fields.map((field) => [field.name, field.example]));
}

/** Whether a field still shows the catalog's example, which the sheet marks "exemple". */
export function isExample(field: TestField, value: string | undefined): boolean {
  return field.example !== '' && value === field.example;
}

/** What the run is given: each field's text, as typed. */
export function testVariables(
  fields: readonly TestField[],
  values: Readonly<Record<string, string>>,
): Record<string, string> {
  return Object.fromEntries(
    fields.map((field) => [
      field.name,
      Object.prototype.hasOwnProperty.call(values, field.name) ? values[field.name]! : '',
    ]),
  );
}

/**
 * The warning above the button: the addresses the reactions send to, or, when none of them
 * sends a request, that they really happen all the same.
 */
export function testWarning(olven: unknown): string {
  const nodes = asRecord(olven)?.nodes;
  const urls: string[] = [];
  for (const node of Array.isArray(nodes) ? nodes : []) {
    const data = getNodeData(node);
    if (data?.type !== 'reaction') continue;
    const url = nonEmptyText(asRecord(data.params)?.url)?.trim();
    if (url && !urls.includes(url)) urls.push(url);
  }
  if (urls.length === 0) return 'Les réactions de cette olven seront vraiment exécutées.';
  const listed = urls.map((url) => `« ${url} »`).join(', ');
  return urls.length === 1
    ? `La requête sera vraiment envoyée à ${listed}.`
    : `Les requêtes seront vraiment envoyées à ${listed}.`;
}
