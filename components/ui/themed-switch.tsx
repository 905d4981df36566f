import { useMemo } from 'react';
import { Switch } from 'react-native';

import { useTheme } from '@/theme';

import { type SwitchLook, switchLook, type SwitchVariant } from './control-looks';
import { SwitchHitArea } from './switch-hit-area';
import { platformThumbProps } from './switch-thumb';

export type { SwitchLook } from './control-looks';

export type ThemedSwitchProps = {
  value: boolean;
  onValueChange: (value: boolean) => void;
  accessibilityLabel: string;
  variant: SwitchVariant;
  disabled?: boolean;
};

/** A switch in the theme's colours, with the same thumb on every platform. */
export function ThemedSwitch({ variant, ...control }: ThemedSwitchProps) {
  const { theme } = useTheme();
  const look = useMemo(
    () => switchLook(theme, variant, control.value),
    [theme, variant, control.value],
  );
  return <LookSwitch {...control} look={look} />;
}

export type LookSwitchProps = Omit<ThemedSwitchProps, 'variant'> & { look: SwitchLook };

/** The same switch in fixed colours, for a sheet that does not follow the theme. */
export function LookSwitch({
  value,
  onValueChange,
  accessibilityLabel,
  disabled = false,
  look,
}: LookSwitchProps) {
  return (
    <SwitchHitArea value={value} disabled={disabled} onValueChange={onValueChange}>
      <Switch
        accessibilityLabel={accessibilityLabel}
        value={value}
        disabled={disabled}
        // The native switch does not pass its disabled state on to screen readers.
        accessibilityState={{ checked: value, disabled }}
        onValueChange={onValueChange}
        trackColor={look.trackColor}
        thumbColor={look.thumbColor}
        {...platformThumbProps(look.thumbColor)}
        {...(look.iosBackground === undefined ? {} : { ios_backgroundColor: look.iosBackground })}
      />
    </SwitchHitArea>
  );
}
