import { ActivityIndicator, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { useTheme, fontSize } from '@/theme';

export type LoadingViewProps = {
  /** The line under the spinner. */
  label: string;
  /** The label's size and its distance from the spinner, where a screen sets its own. */
  labelStyle?: Pick<TextStyle, 'fontSize' | 'marginTop'>;
};

/** The whole-screen view while a screen's data loads: a large spinner and one line. */
export function LoadingView({ label, labelStyle }: LoadingViewProps) {
  const { theme } = useTheme();
  return (
    <View style={[styles.centered, { backgroundColor: theme.bg }]}>
      <ActivityIndicator accessibilityLabel="Chargement" size="large" color={theme.primary} />
      <Text style={[styles.label, { color: theme.textSecondary }, labelStyle]}>{label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 12, fontSize: fontSize.body },
});
