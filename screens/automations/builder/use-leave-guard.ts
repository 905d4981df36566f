import { useIsFocused, useNavigation } from 'expo-router';
import { usePreventRemove } from 'expo-router/react-navigation';
import { useEffect, useRef } from 'react';

import { askBeforeLeaving } from './builder-dialogs';
import { addUnloadGuard } from './unload-guard';

/**
 * Asks before the builder goes away with work that is not stored. Every way out of a stack
 * screen removes it from the stack (the back button, Android's back button, the swipe back,
 * a replace), so one guard on the removal covers them all; "Quitter" calls `onQuit` and then
 * lets the same removal through. On the web, closing or reloading the page asks through the
 * browser; `onUnload` runs first either way, so the draft can be written while there is time.
 *
 * Only while the builder is the screen shown: under the login screen, the build waits for the
 * sign-in and the screens above must be free to lead anywhere.
 */
export function useLeaveGuard({
  unsaved,
  onQuit,
  onUnload,
}: {
  unsaved: boolean;
  onQuit: () => void;
  onUnload: () => void;
}) {
  const focused = useIsFocused();
  const navigation = useNavigation();
  const guarding = unsaved && focused;

  usePreventRemove(guarding, ({ data }) => {
    askBeforeLeaving(() => {
      onQuit();
      navigation.dispatch(data.action);
    });
  });

  // The page listener is added once; it reads the latest state through the ref.
  const latest = useRef({ guarding, onUnload });
  useEffect(() => {
    latest.current = { guarding, onUnload };
  });
  useEffect(
    () =>
      addUnloadGuard(() => {
        latest.current.onUnload();
        return latest.current.guarding;
      }),
    [],
  );
}
