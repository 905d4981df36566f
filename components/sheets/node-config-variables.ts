/**
 * Pure helpers of the variable picker: the glyph of a variable's type and the reading of the
 * backend's `variables` list. React-free.
 */
import type { ActionVariable } from '@/api/types';

export type VariableGlyph = 'text' | 'calculator' | 'toggle' | 'code-slash';

export function getTypeIcon(type: unknown): VariableGlyph {
  switch (type) {
    case 'string':
      return 'text';
    case 'number':
      return 'calculator';
    case 'boolean':
      return 'toggle';
    default:
      return 'code-slash';
  }
}

/** The reference inserted into a parameter text for a variable. */
export function variableReference(name: string): string {
  return `{{${name}}}`;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Keeps the entries that can be shown and inserted: objects with a non-empty text `name`.
 * Other fields are kept only when they are non-empty texts, so a card never renders an
 * object or a number where it expects text.
 */
export function readVariables(list: readonly unknown[]): ActionVariable[] {
  const variables: ActionVariable[] = [];
  for (const entry of list) {
    if (typeof entry !== 'object' || entry === null) continue;
    const record = entry as Record<string, unknown>;
    const name = optionalText(record.name);
    if (name === undefined) continue;
    const type = optionalText(record.type);
    const description = optionalText(record.description);
    const example = optionalText(record.example);
    variables.push({
      name,
      ...(type !== undefined ? { type } : {}),
      ...(description !== undefined ? { description } : {}),
      ...(example !== undefined ? { example } : {}),
    });
  }
  return variables;
}
