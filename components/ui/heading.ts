import type { TextProps } from 'react-native';

/** 1: the screen's title; 2: its sections (and a dialog's or sheet's title); 3: inside those. */
export type HeadingLevel = 1 | 2 | 3;

/**
 * A text's props as a heading. iOS and Android announce headings without a level, so only the
 * role is given here; the browser also gets the level (heading.web.ts).
 */
export function headingProps(_level: HeadingLevel): TextProps {
  return { accessibilityRole: 'header' };
}
