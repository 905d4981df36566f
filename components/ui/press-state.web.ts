// The browser's side of press-state. A control that becomes busy keeps the keyboard focus: the
// browser drops the focus from a disabled button onto the page body, where it stays after the
// request ends. Busy, the button stays enabled and a Tab stop, says it is disabled and busy
// (aria-disabled, aria-busy), and ignores presses; only a control that cannot be used at all is
// disabled. React Native Web turns any aria-disabled it is given into `disabled`, so the
// attribute is set on the element itself.
import type { PressStateInput, PressStateProps } from './press-state';

export type { PressStateInput, PressStateProps } from './press-state';

export function pressState({ onPress, busy = false, disabled = false }: PressStateInput) {
  const inactive = busy || disabled;
  const props: PressStateProps = {
    onPress: busy ? undefined : onPress,
    disabled,
    accessibilityState: { disabled: inactive, busy },
    'aria-busy': busy,
    // A new callback at each change, so the attribute follows the state.
    ref: (node) => {
      const element = node as unknown as HTMLElement | null;
      if (!element || disabled) return;
      if (busy) element.setAttribute('aria-disabled', 'true');
      else element.removeAttribute('aria-disabled');
    },
  };
  return props;
}
