import type { ViewProps } from 'react-native';

/** In the browser: aria-describedby names the describing text by its id. */
export function describedBy(id: string, _text: string): ViewProps {
  // The native view types know no aria-describedby; the browser's element passes it on.
  return { 'aria-describedby': id } as ViewProps;
}
