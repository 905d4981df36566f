/**
 * Pure helpers of the variable picker: the glyph of a variable's type and the reference it
 * inserts. React-free.
 */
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
