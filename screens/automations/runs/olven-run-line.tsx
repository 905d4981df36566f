// The line an olven card gains on a backend that runs olvens: its last run, or that it never
// ran, or that this server does not run it; on the olven list also the way to its history.
// An olven record without run fields draws nothing, so the card stays as it always was.
import { router } from 'expo-router';
import { Text, View } from 'react-native';

import type { Olven } from '@/api/types';
import { themedStyles, useTheme } from '@/theme';
import { fontSize, lineHeight, space } from '@/theme/tokens';

import { OutlinedButton } from './outlined-button';
import { lastRunLine } from './run-lines';
import { readOlvenRunInfo } from './run-reading';
import { toneColor } from './run-words';
import { useNow } from './use-now';

export type OlvenRunLineProps = {
  olven: Olven;
  /** `list`: with the "Historique" button, named with `name`. */
  variant: 'home' | 'list';
  /** How the olven is called for screen readers ("Historique gmail ➜ discord"). */
  name?: string;
};

export function OlvenRunLine({ olven, variant, name }: OlvenRunLineProps) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const now = useNow();
  const info = readOlvenRunInfo(olven);
  if (!info) return null;
  const line = lastRunLine(info, now);
  const text = (
    <Text style={styles.line}>
      {line.text}
      {line.outcome ? (
        <Text style={{ color: toneColor(theme, line.outcome.tone) }}>{line.outcome.text}</Text>
      ) : null}
    </Text>
  );
  if (variant === 'home') return <View style={styles.homeRow}>{text}</View>;
  return (
    <View style={styles.listRow}>
      <View style={styles.lineSlot}>{text}</View>
      <OutlinedButton
        icon="time-outline"
        label="Historique"
        accessibilityLabel={name ? `Historique ${name}` : 'Historique'}
        onPress={() => router.push({ pathname: '/olven/[id]', params: { id: String(olven.id) } })}
        compact
      />
    </View>
  );
}

const makeStyles = themedStyles((theme) => ({
  line: { fontSize: fontSize.caption, lineHeight: lineHeight.caption, color: theme.textSecondary },
  homeRow: { marginTop: space.lg },
  listRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    marginTop: space.lg,
    paddingTop: space.lg,
    borderTopWidth: 1,
    borderTopColor: theme.border,
  },
  lineSlot: { flex: 1 },
}));
