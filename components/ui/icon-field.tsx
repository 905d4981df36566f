import { useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';
import { fontSize, radius, space } from '@/theme/tokens';

import { Ionicons, type IoniconName } from '@/theme/icons';

export type IconFieldColors = {
  /** Fill of the box. */
  background: string;
  /** Outline while the field does not have focus. */
  border: string;
  /** Outline while the field has focus. */
  focusBorder: string;
  text: string;
  placeholder: string;
  icon: string;
};

export type IconFieldProps = Omit<TextInputProps, 'style' | 'placeholderTextColor'> & {
  icon?: IoniconName;
  colors: IconFieldColors;
  style?: StyleProp<ViewStyle>;
};

/**
 * A single-line input in an outlined box, with an optional leading glyph. The outline takes
 * the focus colour while the input has focus; a read-only field keeps the plain outline.
 * The placeholder doubles as the accessible name, since it disappears once text is typed.
 */
export function IconField({
  icon,
  colors,
  style,
  onFocus,
  onBlur,
  editable,
  placeholder,
  accessibilityLabel,
  ...inputProps
}: IconFieldProps) {
  const [focused, setFocused] = useState(false);
  const outlined = focused && editable !== false;
  // A box that changes its outline on focus marks the focus itself, so the browser's own ring
  // inside it goes; a box without a focus colour keeps the browser's ring as its only mark.
  const marksFocus = colors.focusBorder !== colors.border;

  return (
    <View
      style={[
        styles.box,
        {
          backgroundColor: colors.background,
          borderColor: outlined ? colors.focusBorder : colors.border,
        },
        style,
      ]}
    >
      {icon ? <Ionicons name={icon} size={20} color={colors.icon} style={styles.icon} /> : null}
      <TextInput
        {...inputProps}
        editable={editable}
        placeholder={placeholder}
        accessibilityLabel={accessibilityLabel ?? placeholder}
        placeholderTextColor={colors.placeholder}
        style={[styles.input, marksFocus && styles.noBrowserRing, { color: colors.text }]}
        onFocus={(event) => {
          setFocused(true);
          onFocus?.(event);
        }}
        onBlur={(event) => {
          setFocused(false);
          onBlur?.(event);
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1.5,
    borderRadius: radius.xl,
    paddingHorizontal: space.xl,
    minHeight: 54,
  },
  icon: {
    marginRight: space.ml,
  },
  input: {
    flex: 1,
    fontSize: fontSize.body,
    paddingVertical: space.xl,
  },
  noBrowserRing: {
    outlineWidth: 0,
  },
});

type FixedFieldProps = Omit<
  IconFieldProps,
  'keyboardType' | 'autoCapitalize' | 'autoComplete' | 'secureTextEntry'
>;

/** The account forms' email field: email keyboard, no capitals, filled from saved emails. */
export function EmailField({ placeholder = 'Email', ...props }: FixedFieldProps) {
  return (
    <IconField
      {...props}
      placeholder={placeholder}
      keyboardType="email-address"
      autoCapitalize="none"
      autoComplete="email"
    />
  );
}

/** A hidden-text field without capitals; `autoComplete` says which password it holds. */
export function PasswordField({
  autoComplete,
  ...props
}: FixedFieldProps & { autoComplete: 'password' | 'current-password' | 'new-password' }) {
  return <IconField {...props} secureTextEntry autoCapitalize="none" autoComplete={autoComplete} />;
}
