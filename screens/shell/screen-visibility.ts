import type { Ref } from 'react';
import type { View, ViewProps } from 'react-native';

/** What a screen frame needs of its navigation: whether it is in view, and when that changes. */
export type FrameNavigation = {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
};

export type ScreenVisibility = { frameProps: ViewProps & { ref?: Ref<View> } };

/**
 * On iOS and Android the navigators already take a screen out of view out of what VoiceOver
 * and TalkBack read (a covered or unfocused screen is hidden from accessibility), and the
 * readers move their own focus to the new screen: nothing to add. The browser needs more
 * (screen-visibility.web.ts).
 */
export function useScreenVisibility(_navigation: FrameNavigation): ScreenVisibility {
  return { frameProps: {} };
}
