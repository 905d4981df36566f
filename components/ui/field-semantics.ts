import type { TextInputProps } from 'react-native';

import { type FieldSemantics, REQUIRED_HINT } from './field-semantics-shared';

export type { FieldSemantics } from './field-semantics-shared';
export { REQUIRED_HINT, REQUIRED_MARK_PROPS } from './field-semantics-shared';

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
