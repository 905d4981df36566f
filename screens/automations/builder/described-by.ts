import type { ViewProps } from 'react-native';

/**
 * Ties a control to the text that describes it, shown beside it with `nativeID` = `id`. iOS and
 * Android have no described-by: the text is read as the control's hint. The browser names the
 * text by its id instead (described-by.web.ts).
 */
export function describedBy(_id: string, text: string): ViewProps {
  return { accessibilityHint: text };
}
