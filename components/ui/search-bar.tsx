import { type ReactNode, useState } from 'react';
import { type StyleProp, TextInput, View, type ViewStyle } from 'react-native';

import { themedStyles, useTheme } from '@/theme';
import { fontSize } from '@/theme/tokens';
import { Ionicons } from '@/theme/icons';

export type SearchBarProps = {
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  accessibilityLabel: string;
  /** Where the bar stands and its padding: the screen's. */
  style?: StyleProp<ViewStyle>;
  /** Drawn after the input, inside the bar (a button that clears the search). */
  children?: ReactNode;
};

/**
 * A search field: the glyph and a one-line input in an outlined bar, whose outline takes the
 * accent colour while the input has the focus. The focus is the bar's own state, so a bar that
 * goes away (under a loading view) comes back unfocused, as its input does.
 */
export function SearchBar({
  value,
  onChangeText,
  placeholder,
  accessibilityLabel,
  style,
  children,
}: SearchBarProps) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.bar, style, focused && styles.barFocused]}>
      <Ionicons name="search" size={20} color={theme.textSecondary} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        placeholder={placeholder}
        placeholderTextColor={theme.textTertiary}
        accessibilityLabel={accessibilityLabel}
        autoCapitalize="none"
        autoCorrect={false}
        returnKeyType="search"
      />
      {children}
    </View>
  );
}

const makeStyles = themedStyles((theme) => ({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 48,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.bgSecondary,
  },
  barFocused: { borderColor: theme.primary },
  // The input fills the bar's height, so the whole bar takes the tap and the focus; the bar's
  // outline marks the focus, with no second ring from the browser inside it. No width of its
  // own: the browser's input would keep 20 characters' worth, wider than the window once the
  // text is large.
  input: {
    flex: 1,
    minWidth: 0,
    alignSelf: 'stretch',
    fontSize: fontSize.body,
    color: theme.text,
    paddingVertical: 0,
    outlineWidth: 0,
  },
}));
