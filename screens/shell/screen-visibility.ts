import { useEffect, useState } from 'react';
import type { View, ViewProps } from 'react-native';

/** What a screen frame needs of its navigation: whether it is in view, and when that changes. */
export type FrameNavigation = {
  addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  isFocused(): boolean;
};

export type ScreenVisibility = { frameProps: ViewProps & { ref?: React.Ref<View> } };

/**
 * A screen that another tab or a pushed screen covers stays mounted (tab screens keep their
 * state) but is taken out of what VoiceOver and TalkBack read, so swiping never lands in it.
 */
export function useScreenVisibility(navigation: FrameNavigation): ScreenVisibility {
  const [shown, setShown] = useState(() => navigation.isFocused());
  useEffect(() => {
    const offFocus = navigation.addListener('focus', () => setShown(true));
    const offBlur = navigation.addListener('blur', () => setShown(false));
    return () => {
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return {
    frameProps: {
      accessibilityElementsHidden: !shown,
      importantForAccessibility: shown ? 'auto' : 'no-hide-descendants',
    },
  };
}
