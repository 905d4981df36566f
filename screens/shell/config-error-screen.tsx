import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/theme/icons';
import type { ApiBaseUrlProblem } from '@/config';
import { type ThemePalette, useTheme } from '@/theme';

/**
 * Shown instead of the app when the backend address it was built with cannot be used: every
 * screen would fail, so the build's fault is named, with the setting and its value.
 */
export function ConfigErrorScreen({ problem }: { problem: ApiBaseUrlProblem }) {
  const { theme } = useTheme();
  const styles = useMemo(() => makeStyles(theme), [theme]);
  return (
    <View style={styles.page} accessibilityRole="alert">
      <Ionicons name="warning-outline" size={48} color={theme.danger} />
      <Text accessibilityRole="header" style={styles.title}>
        Adresse du serveur inutilisable
      </Text>
      <Text style={styles.text}>
        Le réglage <Text style={styles.code}>{problem.setting}</Text> vaut «{' '}
        <Text style={styles.code}>{problem.value}</Text> » : {problem.reason}.
      </Text>
      <Text style={styles.hint}>Corrige ce réglage, puis reconstruis l&apos;application.</Text>
    </View>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
    page: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 14,
      padding: 24,
      backgroundColor: theme.bg,
    },
    title: {
      color: theme.text,
      fontSize: 22,
      fontWeight: '700',
      textAlign: 'center',
    },
    text: {
      color: theme.text,
      fontSize: 16,
      lineHeight: 22,
      textAlign: 'center',
    },
    code: {
      fontWeight: '700',
    },
    hint: {
      color: theme.textSecondary,
      fontSize: 14,
      textAlign: 'center',
    },
  });
}
