import type { TextInputProps } from 'react-native';

import type { FieldSemantics } from './field-semantics-shared';

export type { FieldSemantics } from './field-semantics-shared';
export { REQUIRED_HINT, REQUIRED_MARK_PROPS } from './field-semantics-shared';

/**
 * The accessibility props of a text field in the browser: its name, aria-required,
 * aria-invalid while an error is shown, and aria-describedby naming the error and help texts
 * (by the ids given to them), so a screen reader reads them on reaching the field.
 */
export function fieldSemanticsProps(field: FieldSemantics): TextInputProps {
  const described = [
    field.error ? field.errorId : undefined,
    field.description ? field.descriptionId : undefined,
  ].filter((id): id is string => id !== undefined);
  const aria: Record<string, unknown> = {};
  if (field.required) aria['aria-required'] = true;
  if (field.error) aria['aria-invalid'] = true;
  if (described.length > 0) aria['aria-describedby'] = described.join(' ');
  // The native input types know none of these; the browser's input passes them on.
  return { accessibilityLabel: field.label, ...(aria as TextInputProps) };
}
