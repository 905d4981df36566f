import type { ViewProps } from 'react-native';

/**
 * Props that give a control a description read after its name: `text` as its hint on iOS and
 * Android, which have no described-by. The browser points at the text shown with the id `id`
 * instead (described-by.web.ts), so it is read as drawn. Nothing when there is no text.
 */
export function describedByProps(id: string, text: string): ViewProps {
  return text === '' ? {} : { accessibilityHint: text };
}
