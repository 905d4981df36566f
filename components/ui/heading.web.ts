import type { TextProps } from 'react-native';

import type { HeadingLevel } from './heading';

export type { HeadingLevel } from './heading';

/**
 * A text's props as a heading of the given level: an <h1> to <h3> in the page, so the outline a
 * screen reader lists reads screen, sections, items. (Without a level every heading is an h1.)
 */
export function headingProps(level: HeadingLevel): TextProps {
  // The native text types know no aria-level; the browser's text passes it to the element.
  return { accessibilityRole: 'header', ...({ 'aria-level': level } as TextProps) };
}
