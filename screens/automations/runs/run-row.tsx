// One run in a list: its status glyph, word and colour, then when, how long, what started it.
// A tap opens the run's detail. A run the app cannot read takes its place as plain words.
import { memo, type Ref } from 'react';
import { Pressable, Text, View } from 'react-native';

import { themedStyles, useTheme } from '@/theme';
import { Ionicons } from '@/theme/icons';
import { fontSize, lineHeight, radius, space } from '@/theme/tokens';

import { runAccessibleLabel, runFacts } from './run-lines';
import type { RunRow } from './run-reading';
import type { ZoneOffset } from './run-time';
import { statusLook, toneColor, UNREADABLE_RUN } from './run-words';

export type RunRowViewProps = {
  row: RunRow;
  now: number;
  /** Shown on a run listed across olvens. */
  showOlven?: boolean;
  onOpen?: (runId: string) => void;
  zone?: ZoneOffset;
  /** The row's own control, for moving the focus to it. */
  rowRef?: Ref<View>;
};

export const RunRowView = memo(function RunRowView({
  row,
  now,
  showOlven = false,
  onOpen,
  zone,
  rowRef,
}: RunRowViewProps) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  if (!row.readable) {
    return (
      <View style={styles.row}>
        <Ionicons name="alert-circle-outline" size={22} color={theme.textSecondary} />
        <Text style={[styles.word, { color: theme.textSecondary }]}>{UNREADABLE_RUN}</Text>
      </View>
    );
  }
  const { run } = row;
  const look = statusLook(run.status);
  const color = toneColor(theme, look.tone);
  return (
    <Pressable
      ref={rowRef}
      accessibilityRole="button"
      accessibilityLabel={runAccessibleLabel(run, now, zone, {
        olvenName: showOlven,
        message: run.status === 'failed',
      })}
      onPress={onOpen ? () => onOpen(run.id) : undefined}
      style={({ pressed }) => [
        styles.row,
        run.status === 'failed' && { borderColor: theme.danger, borderWidth: 2 },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={look.glyph} size={22} color={color} />
      {/* One text, its parts on their own lines: what is seen reads as the row's name does. */}
      <Text style={styles.texts}>
        {showOlven && run.olvenName !== undefined ? (
          <Text style={styles.olvenName}>{`${run.olvenName}\n`}</Text>
        ) : null}
        <Text style={[styles.word, { color }]}>{look.word}</Text>
        <Text style={styles.facts}>{`\n${runFacts(run, now, zone)}`}</Text>
        {run.status === 'failed' && run.message !== undefined ? (
          <Text style={styles.message}>{`\n${run.message}`}</Text>
        ) : null}
      </Text>
      <Ionicons name="chevron-forward" size={18} color={theme.textSecondary} />
    </Pressable>
  );
});

const makeStyles = themedStyles((theme) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    minHeight: 56,
    paddingHorizontal: space.xl,
    paddingVertical: space.ml,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.card,
  },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, lineHeight: lineHeight.list },
  olvenName: { fontSize: fontSize.callout, fontWeight: '700', color: theme.text },
  word: { fontSize: fontSize.callout, fontWeight: '700' },
  facts: { fontSize: fontSize.caption, color: theme.textSecondary },
  message: { fontSize: fontSize.caption, color: theme.text },
}));
