// The system's request for more contrast, as a test sets it: iOS "increase contrast", Android
// "high text contrast".
import { AccessibilityInfo, Platform } from 'react-native';

/**
 * The next reading of the system's contrast setting answers "more contrast". The preset's mock
 * is spied on in place: a one-off answer leaves it as it was.
 */
export function systemAsksForMoreContrast() {
  jest
    .spyOn(
      AccessibilityInfo,
      Platform.OS === 'ios' ? 'isDarkerSystemColorsEnabled' : 'isHighTextContrastEnabled',
    )
    .mockResolvedValueOnce(true);
}
