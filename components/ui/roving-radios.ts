// A radio group's keyboard road. iOS and Android give a screen reader each option in turn and
// have no Tab key to spare: nothing to add there. The browser's version is roving-radios.web.ts.
import type { View } from 'react-native';

export type RovingRadios<T> = {
  /** Spread on the element of role radiogroup. */
  groupProps: object;
  /** Spread on the option of `value`. */
  optionProps: (value: T) => { ref?: (element: View | null) => void };
};

export function useRovingRadios<T>(
  _values: readonly T[],
  _chosen: T,
  _choose: (value: T) => void,
): RovingRadios<T> {
  return { groupProps: {}, optionProps: () => ({}) };
}
