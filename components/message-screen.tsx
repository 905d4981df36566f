import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/theme';
import { Ionicons } from '@/theme/icons';

export type MessageScreenProps = {
  /** Drawn large, in the danger colour, above the title. */
  icon: ComponentProps<typeof Ionicons>['name'];
  title: string;
  /** The space between the parts and the title's size, which each screen sets for itself. */
  gap: number;
  titleSize: number;
  /** `alert` where the screen stands in for the whole app and must be announced. */
  accessibilityRole?: 'alert';
  /** What comes under the title: explanation, hint, a way out. */
  children: ReactNode;
};

/** A whole screen that only says what went wrong: an icon, a title and a few centred lines. */
export function MessageScreen({
  icon,
  title,
  gap,
  titleSize,
  accessibilityRole,
  children,
}: MessageScreenProps) {
  const { theme } = useTheme();
  return (
    <View
      style={[styles.page, { gap, backgroundColor: theme.bg }]}
      accessibilityRole={accessibilityRole}
    >
      <Ionicons name={icon} size={48} color={theme.danger} />
      <Text
        accessibilityRole="header"
        style={[styles.title, { fontSize: titleSize, color: theme.text }]}
      >
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontWeight: '700', textAlign: 'center' },
});
