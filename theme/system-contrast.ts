// Whether iOS or Android asks for more contrast: "increase contrast" (darker system colours)
// on iOS, "high text contrast" on Android; React Native exposes each on its own platform.
import { AccessibilityInfo, Platform } from 'react-native';

/** iOS and Android answer only asynchronously: `readSystemContrast` is the way there. */
export function systemContrastNow(): boolean | undefined {
  return undefined;
}

export async function readSystemContrast(): Promise<boolean> {
  if (Platform.OS === 'ios') return AccessibilityInfo.isDarkerSystemColorsEnabled();
  if (Platform.OS === 'android') return AccessibilityInfo.isHighTextContrastEnabled();
  return false;
}

export function watchSystemContrast(onChange: (on: boolean) => void): () => void {
  const event =
    Platform.OS === 'ios'
      ? 'darkerSystemColorsChanged'
      : Platform.OS === 'android'
        ? 'highTextContrastChanged'
        : null;
  if (!event) return () => {};
  const subscription = AccessibilityInfo.addEventListener(event, (on: boolean) => onChange(on));
  return () => subscription.remove();
}
