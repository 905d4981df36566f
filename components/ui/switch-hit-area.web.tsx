import { StyleSheet, View } from 'react-native';

import type { SwitchHitAreaProps } from './switch-hit-area';

export type { SwitchHitAreaProps } from './switch-hit-area';

// The browser's switch is drawn 40 × 20 and only its own box takes a click. Around it lies a
// 44 × 44 area that flips it too, laid out in the switch's own footprint (negative margins),
// so the drawing and the rows keep their size. The area is no control of its own: the
// switch inside keeps the role, the name, the state and the keyboard.
const SWITCH = { width: 40, height: 20 };
const TARGET = 44;

type ClickEvent = { target: unknown };

function webClickProps(props: { onClick: (event: ClickEvent) => void }): object {
  return props;
}

export function SwitchHitArea({ value, disabled, onValueChange, children }: SwitchHitAreaProps) {
  return (
    <View
      {...webClickProps({
        onClick(event) {
          // A click on the switch itself is the switch's own: it flips it already.
          const target = event.target;
          if (target instanceof HTMLElement && target.closest('[role="switch"]')) return;
          if (!disabled) onValueChange(!value);
        },
      })}
      style={[styles.area, disabled && styles.inactive]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  area: {
    width: TARGET,
    height: TARGET,
    marginHorizontal: (SWITCH.width - TARGET) / 2,
    marginVertical: (SWITCH.height - TARGET) / 2,
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  inactive: { cursor: 'auto' },
});
