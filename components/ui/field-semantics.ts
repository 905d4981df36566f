import type { TextInputProps } from 'react-native';

/** What a text field says about itself besides its value. */
export type FieldSemantics = {
  /** Its name: the visible label, or the placeholder where there is none. */
  label: string;
  /** The form refuses to go on while it is blank. */
  required?: boolean;
  /** Why its value was refused, shown with it: the field is then marked invalid. */
  error?: string;
  /** The id of the text showing `error` (the browser ties the two by it). */
  errorId?: string;
  /** A help text shown with it. */
  description?: string;
  /** The id of the text showing `description`. */
  descriptionId?: string;
};

/** Said after the label where the platform has no "required" of its own. */
export const REQUIRED_HINT = 'Obligatoire';

/**
 * The accessibility props of a text field. iOS and Android have no required, invalid or
 * described-by for a text input: the error, "Obligatoire" and the help text are read, in that
 * order, as its hint after the label. The browser gets them as ARIA (field-semantics.web.ts).
 */
export function fieldSemanticsProps(field: FieldSemantics): TextInputProps {
  const hint = [field.error, field.required ? REQUIRED_HINT : undefined, field.description]
    .filter((part): part is string => part !== undefined && part !== '')
    .join('. ');
  return {
    accessibilityLabel: field.label,
    ...(hint === '' ? {} : { accessibilityHint: hint }),
  };
}

/**
 * Props for the visible " *" of a required field's label: hidden from screen readers, which
 * hear "required" from the field itself.
 */
export const REQUIRED_MARK_PROPS = { 'aria-hidden': true } as const;
