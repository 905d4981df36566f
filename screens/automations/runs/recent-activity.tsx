// "Activité récente" on the home tab: the last five runs across olvens, and a notice when some
// olvens failed in the last day, which opens the failed runs. It loads when it is drawn (the
// home tab draws it afresh after each of its own loads, through run-slots.tsx) and draws
// nothing when the recent runs cannot be had.
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, Text, View } from 'react-native';

import { loadRecentRuns } from '@/api/runs';
import type { Olven } from '@/api/types';
import { headingProps } from '@/components/ui/heading';
import { themedStyles, useTheme } from '@/theme';
import { Ionicons } from '@/theme/icons';
import { fontSize, lineHeight, radius, space } from '@/theme/tokens';

import { failureNotice, olvensFailedSince, runAccessibleLabel, runFactsAtTime } from './run-lines';
import { readRunSummary, type RunRow } from './run-reading';
import { type Clock, systemClock } from './run-time';
import { statusLook, toneColor, UNREADABLE_RUN } from './run-words';
import { useNow } from './use-now';

const SHOWN_RUNS = 5;
// Enough failed runs to count the olvens behind a bad day.
const FAILED_RUNS_ASKED = 50;

/**
 * 'loading' and 'hidden' both draw nothing, while 'shown' with no rows still draws the heading and
 * "Aucune exécution récente". failedOlvens is counted once per load, so the notice does not change
 * between loads.
 */
type Activity =
  | { kind: 'loading' }
  | { kind: 'hidden' }
  | { kind: 'shown'; rows: RunRow[]; failedOlvens: number };

export type RecentActivityProps = {
  /** The olvens the home tab holds; a change of them (a reload) asks again. */
  olvens: readonly Olven[];
  /**
   * Read once per load, for the failure window only; the rows take their time from useNow. It is
   * an effect dependency, so pass the same object on each render: a fresh one would ask the
   * backend again.
   */
  clock?: Clock;
};

/**
 * Turns the two replies into one state and catches nothing: a rejection of either request reaches
 * the caller. `now` is fixed before the first request and the 24 hours are counted back from it,
 * so a failure that ended 23 hours earlier counts and one of 25 hours does not; three failures
 * with the same olven id count once.
 */
async function loadActivity(now: number): Promise<Activity> {
  // One after the other: a backend without runs is asked once, not twice at the same time.
  const recent = await loadRecentRuns({ limit: SHOWN_RUNS });
  if (recent.kind !== 'ok') return { kind: 'hidden' };
  const failed = await loadRecentRuns({ limit: FAILED_RUNS_ASKED, status: 'failed' });
  // A second reply that is not 'ok' costs the notice alone: no rows give a count of 0, and the
  // recent runs are still shown.
  const failedRows = failed.kind === 'ok' ? failed.data.map(readRunSummary) : [];
  return {
    kind: 'shown',
    rows: recent.data.map(readRunSummary),
    failedOlvens: olvensFailedSince(failedRows, now),
  };
}

export function RecentActivity({ olvens, clock = systemClock }: RecentActivityProps) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  // A reload does not go back to 'loading': the previous rows stay on screen until the new answer
  // replaces them.
  const [activity, setActivity] = useState<Activity>({ kind: 'loading' });

  useEffect(() => {
    // Belongs to this run of the effect alone. The cleanup clears it on unmount or before the next
    // load, so a slow earlier answer cannot overwrite a later one.
    let current = true;
    loadActivity(clock.now()).then(
      (loaded) => current && setActivity(loaded),
      (error: unknown) => {
        // The dashboard never alerts; the section just stays away.
        console.error('Failed to load recent runs:', error);
        if (current) setActivity({ kind: 'hidden' });
      },
    );
    return () => {
      current = false;
    };
  }, [olvens, clock]);

  // Stands above the early return because React needs the same hooks in the same order on every
  // render.
  const now = useNow();
  if (activity.kind !== 'shown') return null;
  // Undefined for a count of 0, which leaves the pressable notice out; 1 gives "1 olven a échoué
  // depuis hier".
  const notice = failureNotice(activity.failedOlvens);
  return (
    <View>
      <Text {...headingProps(2)} style={styles.title}>
        Activité récente
      </Text>
      {notice ? (
        <Pressable
          accessibilityRole="button"
          accessibilityHint="Ouvre la liste des exécutions en échec"
          onPress={() => router.push('/runs/failed')}
          style={({ pressed }) => [styles.notice, pressed && styles.pressed]}
        >
          <Ionicons name="warning-outline" size={20} color={theme.danger} />
          <Text style={styles.noticeText}>{notice}</Text>
          <Ionicons name="chevron-forward" size={18} color={theme.textSecondary} />
        </Pressable>
      ) : null}
      {activity.rows.length === 0 ? (
        <Text style={styles.empty}>Aucune exécution récente</Text>
      ) : (
        <View style={styles.list}>
          {activity.rows.map((row, index) => (
            <ActivityRow
              key={row.readable ? row.run.id : `unreadable-${index}`}
              row={row}
              now={now}
            />
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * An unreadable row becomes a plain line with nothing to press; the check on `readable` is what
 * lets the code after it use row.run.
 */
function ActivityRow({ row, now }: { row: RunRow; now: number }) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  if (!row.readable) {
    return (
      <View style={styles.row}>
        <Ionicons name="alert-circle-outline" size={20} color={theme.textSecondary} />
        <Text style={styles.facts}>{UNREADABLE_RUN}</Text>
      </View>
    );
  }
  const { run } = row;
  const look = statusLook(run.status);
  const color = toneColor(theme, look.tone);
  // A run may come without an olven id: its row still shows its facts but is disabled, since there
  // is no olven to open.
  const olvenId = run.olvenId;
  // The same fallback goes into the copy of the run given to runAccessibleLabel, which would
  // otherwise leave a missing name out, so speech and screen agree.
  const olvenName = run.olvenName ?? 'Olven sans nom';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={runAccessibleLabel({ ...run, olvenName }, now, undefined, {
        olvenName: true,
      })}
      disabled={olvenId === undefined}
      onPress={() =>
        olvenId !== undefined && router.push({ pathname: '/olven/[id]', params: { id: olvenId } })
      }
      style={({ pressed }) => [
        styles.row,
        run.status === 'failed' && styles.failedRow,
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name={look.glyph} size={20} color={color} />
      <Text style={styles.texts}>
        <Text style={styles.name}>{olvenName}</Text>
        {'\n'}
        <Text style={[styles.facts, styles.word, { color }]}>{look.word}</Text>
        <Text style={styles.facts}>{` · ${runFactsAtTime(run, now)}`}</Text>
      </Text>
    </Pressable>
  );
}

/**
 * Later entries of a style array win, so failedRow replaces the border that row sets, and its
 * width goes from 1 to 2.
 */
const makeStyles = themedStyles((theme) => ({
  title: {
    marginTop: space.wide,
    marginBottom: space.lg,
    fontSize: fontSize.section,
    fontWeight: '700',
    color: theme.text,
  },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.ml,
    minHeight: 48,
    marginBottom: space.ml,
    paddingHorizontal: space.xl,
    borderRadius: radius.xl,
    borderWidth: 2,
    borderColor: theme.danger,
    backgroundColor: theme.card,
  },
  noticeText: { flex: 1, fontSize: fontSize.callout, fontWeight: '600', color: theme.text },
  list: { gap: space.md },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    minHeight: 52,
    paddingHorizontal: space.xl,
    paddingVertical: space.md,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.card,
  },
  failedRow: { borderColor: theme.danger, borderWidth: 2 },
  pressed: { opacity: 0.7 },
  texts: { flex: 1, lineHeight: lineHeight.body },
  name: { fontSize: fontSize.callout, fontWeight: '600', color: theme.text },
  word: { fontWeight: '700' },
  facts: { fontSize: fontSize.caption, color: theme.textSecondary },
  empty: {
    paddingVertical: space.lg,
    textAlign: 'center',
    fontSize: fontSize.callout,
    color: theme.textSecondary,
  },
}));
