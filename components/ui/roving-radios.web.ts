// A radio group in the browser is one Tab stop, as the browser's own radio buttons are: only the
// chosen option takes the focus from Tab, and the arrow keys (Home and End too) choose another
// option and carry the focus to it. Without this, every option was a Tab stop of its own on the
// way to the controls after the group.
import { useRef } from 'react';
import type { View } from 'react-native';

import type { RovingRadios } from './roving-radios';
import { radioKeyTarget } from './roving-radios-shared';

export type { RovingRadios } from './roving-radios';

type Focusable = { focus: () => void };

export function useRovingRadios<T>(
  values: readonly T[],
  chosen: T,
  choose: (value: T) => void,
): RovingRadios<T> {
  const elements = useRef(new Map<T, Focusable>());
  const onKeyDown = (event: { key: string; preventDefault: () => void }) => {
    const next = radioKeyTarget(values.indexOf(chosen), event.key, values.length);
    if (next === undefined) return;
    // The arrows would otherwise scroll the page as well.
    event.preventDefault();
    const value = values[next] as T;
    if (value !== chosen) choose(value);
    elements.current.get(value)?.focus();
  };
  return {
    // The native views know no key events; the browser's elements pass them on.
    groupProps: { onKeyDown },
    optionProps: (value: T) => ({
      tabIndex: value === chosen ? 0 : -1,
      ref: (element: View | null) => {
        if (element) elements.current.set(value, element as unknown as Focusable);
        else elements.current.delete(value);
      },
    }),
  };
}
