import { useState } from 'react';
import {
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';
import { fontSize, radius, space } from '@/theme/tokens';

import { Ionicons, type IoniconName } from '@/theme/icons';

import { fieldSemanticsProps } from './field-semantics';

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
  /** The form cannot go on while the field is blank: said to screen readers. */
  required?: boolean;
};

/**
 * Whether a placeholder is wider than the input it is drawn in, so that part of it is not
 * shown. Unknown widths (not laid out yet) cut nothing.
 */
export function placeholderCut(placeholderWidth: number, inputWidth: number): boolean {
  return placeholderWidth > 0 && inputWidth > 0 && placeholderWidth > inputWidth + 0.5;
}

/** Width of the input and of its placeholder as drawn on one line, once laid out. */
function useWidth(): [number, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState(0);
  return [width, (event) => setWidth(event.nativeEvent.layout.width)];
}

/**
 * A single-line input in an outlined box, with an optional leading glyph. The outline takes
 * the focus colour while the input has focus; a read-only field keeps the plain outline.
 * The placeholder doubles as the accessible name, since it disappears once text is typed.
 * Where the placeholder does not fit (a narrow window, large text), the field shows it in full
 * above the box as a label, so what the field wants is never cut.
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
  required = false,
  ...inputProps
}: IconFieldProps) {
  const [focused, setFocused] = useState(false);
  const [inputWidth, onInputLayout] = useWidth();
  const [placeholderWidth, onPlaceholderLayout] = useWidth();
  const outlined = focused && editable !== false;
  // A box that changes its outline on focus marks the focus itself, so the browser's own ring
  // inside it goes; a box without a focus colour keeps the browser's ring as its only mark.
  const marksFocus = colors.focusBorder !== colors.border;
  const labelShown = placeholder !== undefined && placeholderCut(placeholderWidth, inputWidth);
  const name = accessibilityLabel ?? placeholder ?? '';

  const box = (
    <View
      style={[
        styles.box,
        {
          backgroundColor: colors.background,
          borderColor: outlined ? colors.focusBorder : colors.border,
        },
      ]}
    >
      {icon ? <Ionicons name={icon} size={20} color={colors.icon} style={styles.icon} /> : null}
      <TextInput
        {...inputProps}
        editable={editable}
        placeholder={placeholder}
        {...fieldSemanticsProps({ label: name, required })}
        placeholderTextColor={colors.placeholder}
        onLayout={onInputLayout}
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
      {placeholder !== undefined ? (
        // The placeholder laid out on one line at its full width, never drawn, to tell
        // whether the input cuts it.
        <View style={styles.measureClip} pointerEvents="none" aria-hidden>
          <View style={styles.measureRow}>
            <Text onLayout={onPlaceholderLayout} numberOfLines={1} style={styles.measured}>
              {placeholder}
            </Text>
          </View>
        </View>
      ) : null}
    </View>
  );

  // One tree whether the label shows or not, so that the input keeps its focus when it comes.
  return (
    <View style={[labelShown && styles.labelled, style]}>
      {labelShown ? (
        // Read already as the field's name: shown for the eyes only.
        <Text aria-hidden style={[styles.label, { color: colors.text }]}>
          {placeholder}
        </Text>
      ) : null}
      {box}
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
  // No width of its own: the browser's input would keep 20 characters' worth, wider than the
  // window once the text is large.
  input: {
    flex: 1,
    minWidth: 0,
    fontSize: fontSize.body,
    paddingVertical: space.xl,
  },
  noBrowserRing: {
    outlineWidth: 0,
  },
  // A clip of no size holds the wide row, so the measure never widens or scrolls the page.
  measureClip: {
    position: 'absolute',
    width: 0,
    height: 0,
    overflow: 'hidden',
    opacity: 0,
  },
  measured: {
    fontSize: fontSize.body,
  },
  measureRow: {
    width: 10000,
    flexDirection: 'row',
    alignItems: 'flex-start',
  },
  labelled: {
    gap: space.sm,
  },
  label: {
    fontSize: fontSize.small,
    fontWeight: '600',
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
