import { Text } from 'react-native';

import { MessageScreen } from '@/components/message-screen';
import type { ApiBaseUrlProblem } from '@/config';
import { useTheme, fontSize, lineHeight, themedStyles } from '@/theme';

/**
 * Shown instead of the app when the backend address it was built with cannot be used: every
 * screen would fail, so the build's fault is named, with the setting and its value.
 */
export function ConfigErrorScreen({ problem }: { problem: ApiBaseUrlProblem }) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  return (
    <MessageScreen
      icon="warning-outline"
      title="Adresse du serveur inutilisable"
      gap={14}
      titleSize={fontSize.display}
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

const makeStyles = themedStyles((theme) => ({
  text: {
    color: theme.text,
    fontSize: fontSize.body,
    lineHeight: lineHeight.relaxed,
    textAlign: 'center',
  },
  code: {
    fontWeight: '700',
  },
  hint: {
    color: theme.textSecondary,
    fontSize: fontSize.small,
    textAlign: 'center',
  },
}));
