import type { ViewProps } from 'react-native';

/**
 * Props that give a control a description read after its name: in the browser, aria-describedby
 * naming the text shown with the id `id` (a view's `nativeID`). Nothing when there is no text.
 */
export function describedByProps(id: string, text: string): ViewProps {
  // The native view types know no aria-describedby; the browser's view passes it on.
  return text === '' ? {} : ({ 'aria-describedby': id } as ViewProps);
}
