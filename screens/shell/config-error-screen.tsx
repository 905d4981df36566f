import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';

import { MessageScreen } from '@/components/message-screen';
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
    <MessageScreen
      icon="warning-outline"
      title="Adresse du serveur inutilisable"
      gap={14}
      titleSize={22}
      accessibilityRole="alert"
    >
      <Text style={styles.text}>
        Le réglage <Text style={styles.code}>{problem.setting}</Text> vaut «{' '}
        <Text style={styles.code}>{problem.value}</Text> » : {problem.reason}.
      </Text>
      <Text style={styles.hint}>Corrige ce réglage, puis reconstruis l&apos;application.</Text>
    </MessageScreen>
  );
}

function makeStyles(theme: ThemePalette) {
  return StyleSheet.create({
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
