import { AccessibilityInfo, type View } from 'react-native';

/**
 * Moves the screen reader's focus to a control, as after the control that had it was removed
 * (iOS and Android have no keyboard focus to move; the browser's is moved in focus-control.web).
 */
export function focusControl(control: View | null | undefined): void {
  if (control) AccessibilityInfo.sendAccessibilityEvent(control, 'focus');
}
