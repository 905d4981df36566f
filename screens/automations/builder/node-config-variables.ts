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

/** Says which field an inserted variable goes to, or that a field must be chosen first. */
export function targetText(target: string | undefined): string {
  return target === undefined ? "Choisissez d'abord un champ" : `Insérer dans « ${target} »`;
}

/** Said when a variable is chosen while no field is there to receive it. */
export const NO_TARGET_MESSAGE =
  "Choisissez d'abord un champ : fermez cette liste, puis touchez le champ qui doit recevoir la variable.";

/** A variable's name for screen readers: its reference, then what it holds. */
export function variableLabel(variable: { name: string; description?: unknown }): string {
  const reference = variableReference(variable.name);
  const description = typeof variable.description === 'string' ? variable.description.trim() : '';
  return description === '' ? reference : `${reference} : ${description}`;
}
