import Ionicons from '@expo/vector-icons/Ionicons';
import { type ComponentProps, useState } from 'react';
import {
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';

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
  icon?: ComponentProps<typeof Ionicons>['name'];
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
    borderRadius: 14,
    paddingHorizontal: 14,
    minHeight: 54,
  },
  icon: {
    marginRight: 10,
  },
  input: {
    flex: 1,
    fontSize: 16,
    paddingVertical: 14,
  },
  noBrowserRing: {
    outlineWidth: 0,
  },
});
