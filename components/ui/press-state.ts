// The props that make a pressable busy (its request runs) or unavailable: spread them on the
// pressable in place of its `onPress` and `disabled`. On iOS and Android both disable it, and
// its state says which. The browser's side is press-state.web.
import type { Ref } from 'react';
import type { View } from 'react-native';

export type PressStateInput = {
  onPress: () => void;
  /** Its own request runs: presses are ignored until it ends. */
  busy?: boolean;
  /** It cannot be used at all. */
  disabled?: boolean;
};

export type PressStateProps = {
  onPress?: () => void;
  disabled: boolean;
  accessibilityState: { disabled: boolean; busy: boolean };
  'aria-busy'?: boolean;
  ref?: Ref<View>;
};

export function pressState({ onPress, busy = false, disabled = false }: PressStateInput) {
  const inactive = busy || disabled;
  const props: PressStateProps = {
    onPress,
    disabled: inactive,
    accessibilityState: { disabled: inactive, busy },
  };
  return props;
}
