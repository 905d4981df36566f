import type { View } from 'react-native';

import { tryFocus } from './focus-return';

/**
 * Moves the keyboard focus to a control, as after the control that had it was removed: in the
 * browser a view's ref is its element.
 */
export function focusControl(control: View | null | undefined): void {
  tryFocus(control as unknown as HTMLElement | null | undefined);
}
