// One run in detail: its outcome, the values its trigger gave (long ones folded, the headers
// one per line), then each step with its service, operation, outcome, duration, HTTP status
// and message. A failed step stands out; skipped ones say so.
import { router, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { loadOlven } from '@/api/olvens';
import { loadRun } from '@/api/runs';
import { ScreenScaffold, ScreenScroll } from '@/components/screen-scaffold';
import { ServiceTile } from '@/components/service-tile';
import { useScreenLoad } from '@/components/use-screen-load';
import { getOlvenListTitle } from '../olven/olven-document';
import { getOlvenCardName } from '../olven/olven-name';
import { serviceTile } from '../olven/olven-tiles';
import { useStoredOlven } from '../olven/use-stored-olvens';
import { headingProps } from '@/components/ui/heading';
import { themedStyles, useTheme } from '@/theme';
import { Ionicons } from '@/theme/icons';
import { fontSize, lineHeight, radius, space } from '@/theme/tokens';

import { RunScreenHeader } from './run-screen-header';
import { runFacts } from './run-lines';
import {
  readRunDetail,
  runTime,
  type RunDetail,
  type RunStep,
  type TriggerValue,
} from './run-reading';
import { exactTime, formatDuration, systemClock } from './run-time';
import { statusLook, toneColor, UNREADABLE_RUN } from './run-words';

type Loaded =
  { kind: 'loading' } | { kind: 'ok'; run: RunDetail } | { kind: 'problem'; text: string };

/** Values longer than this, or with more lines, are folded until asked for. */
const FOLD_CHARACTERS = 160;
const FOLD_LINES = 4;

/**
 * Two reads feed the screen independently: the run through useScreenLoad, which decides between
 * spinner, problem text and content, and the olven, which serves the title alone. A failure to
 * read the olven therefore does not block the run.
 */
export default function RunDetailScreen() {
  const params = useLocalSearchParams<{ id?: string; runId?: string; from?: string }>();
  // A repeated param can arrive from Expo Router as an array, whatever the declared type says, so
  // the type is checked at run time.
  const olvenId = typeof params.id === 'string' ? params.id : '';
  const runId = typeof params.runId === 'string' ? params.runId : '';
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const [loaded, setLoaded] = useState<Loaded>({ kind: 'loading' });
  // The olven as the app holds it, for the title; read when the app does not hold it yet.
  const olven = useStoredOlven(olvenId);
  // A boolean, so that the effect below runs again when the olven starts or stops being held, not
  // each time the stored object changes.
  const needsOlven = olven === undefined && olvenId !== '';
  useEffect(() => {
    if (!needsOlven) return;
    // The result is dropped, as the title reads the olven through useStoredOlven. A failure is
    // logged and nothing more, since the title has other names to fall back on.
    loadOlven(olvenId).catch((error: unknown) => console.info('No olven for the title:', error));
  }, [needsOlven, olvenId]);
  const run = loaded.kind === 'ok' ? loaded.run : undefined;
  // The card name comes first, then the list title, then the name the run carries. With no olven
  // held and no run loaded, the title is the bare "Exécution" until a later render.
  const name = (olven && (getOlvenCardName(olven) ?? getOlvenListTitle(olven))) ?? run?.olvenName;
  const title = name === undefined ? 'Exécution' : `Exécution de ${name}`;

  // useCallback keeps the loader's identity until one of the ids changes. The state is not set
  // back to 'loading' here, so a repeated load leaves the shown run in place until its outcome is
  // known.
  useScreenLoad(
    useCallback(
      async (isCurrent) => {
        try {
          const outcome = await loadRun(olvenId, runId);
          // Asked right after the wait and before anything else: an outdated answer must neither
          // change the state nor send the user to the login screen.
          if (!isCurrent()) return;
          if (outcome.kind === 'signed-out') {
            // Replaces rather than pushes, so that going back from the login screen does not
            // return to this run.
            router.replace('/auth/login');
            return;
          }
          if (outcome.kind === 'refused') {
            setLoaded({
              kind: 'problem',
              text:
                outcome.status === 404
                  ? 'Cette exécution n’existe plus.'
                  : 'Impossible de charger l’exécution',
            });
            return;
          }
          // readRunDetail can come back without a run, and the user is then told that it is
          // unreadable. This `run` is local to the loader and hides the outer one.
          const run = readRunDetail(outcome.data);
          setLoaded(run ? { kind: 'ok', run } : { kind: 'problem', text: UNREADABLE_RUN });
        } catch (error) {
          // Reached by a rejected loadRun as well as by a throw while reading the reply; an
          // outdated failure is dropped before it is logged.
          if (!isCurrent()) return;
          console.error('Failed to load run:', error);
          setLoaded({ kind: 'problem', text: 'Impossible de charger l’exécution' });
        }
      },
      [olvenId, runId],
    ),
  );

  // The header stands outside the three branches, so it is there while loading and after a
  // problem. The link to the olven needs both an olven id and a `from` of 'runs'.
  return (
    <ScreenScaffold edges={['top']}>
      <RunScreenHeader
        home={olvenId ? `/olven/${olvenId}` : '/'}
        title={title}
        accessibilityLabel={run ? `${title}, ${statusLook(run.status).inline}` : undefined}
      />
      {loaded.kind === 'loading' ? (
        <View style={styles.centered}>
          <ActivityIndicator accessibilityLabel="Chargement" size="large" color={theme.primary} />
        </View>
      ) : loaded.kind === 'problem' ? (
        <View style={styles.centered}>
          <Ionicons name="alert-circle-outline" size={48} color={theme.textSecondary} />
          <Text style={styles.problem}>{loaded.text}</Text>
        </View>
      ) : (
        <ScreenScroll contentContainerStyle={styles.content}>
          <RunOutcome run={loaded.run} />
          {params.from === 'runs' && olvenId ? (
            <Pressable
              accessibilityRole="button"
              onPress={() => router.push({ pathname: '/olven/[id]', params: { id: olvenId } })}
              style={styles.linkButton}
            >
              <Text style={styles.linkText}>Voir l’olven</Text>
            </Pressable>
          ) : null}
          <Text {...headingProps(2)} style={styles.sectionTitle}>
            Valeurs du déclencheur
          </Text>
          {loaded.run.values.length === 0 ? (
            <Text style={styles.muted}>Aucune valeur</Text>
          ) : (
            loaded.run.values.map((value) => <ValueBlock key={value.name} value={value} />)
          )}
          <Text {...headingProps(2)} style={styles.sectionTitle}>
            Étapes
          </Text>
          {loaded.run.steps.length === 0 ? (
            <Text style={styles.muted}>Aucune étape</Text>
          ) : (
            loaded.run.steps.map((step, index) => (
              <StepCard key={index} step={step} position={index + 1} />
            ))
          )}
        </ScreenScroll>
      )}
    </ScreenScaffold>
  );
}

/**
 * The relative time is worked out from systemClock when the card renders, with the exact time on
 * the line below. runFacts leaves the duration out while the run is still going.
 */
function RunOutcome({ run }: { run: RunDetail }) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const look = statusLook(run.status);
  const color = toneColor(theme, look.tone);
  return (
    <View style={[styles.card, run.status === 'failed' && styles.failedCard]}>
      <View style={styles.statusLine}>
        <Ionicons name={look.glyph} size={26} color={color} />
        <Text style={[styles.statusWord, { color }]}>{look.word}</Text>
      </View>
      <Text style={styles.muted}>{runFacts(run, systemClock.now())}</Text>
      <Text style={styles.muted}>{exactTime(runTime(run))}</Text>
      {run.olvenName ? <Text style={styles.text}>{run.olvenName}</Text> : null}
      {run.message ? <Text style={styles.text}>{run.message}</Text> : null}
    </View>
  );
}

/** A trigger value; a long one shows its beginning until "Afficher tout". */
function ValueBlock({ value }: { value: TriggerValue }) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const whole = value.lines.join('\n');
  // Either limit is enough, and line breaks count as characters. Five lines of 10 make only 54
  // characters but fold for their fifth line; four such lines, 43 characters, are shown whole
  // without a button.
  const long = whole.length > FOLD_CHARACTERS || value.lines.length > FOLD_LINES;
  const [open, setOpen] = useState(false);
  // Lines are cut first, then characters. Four lines of 50 make 203 characters: all four pass the
  // first cut, and the second stops at 160, seven characters into the fourth line, before the
  // ellipsis.
  const shown =
    long && !open
      ? `${value.lines.slice(0, FOLD_LINES).join('\n').slice(0, FOLD_CHARACTERS)}…`
      : whole;
  return (
    <View style={styles.card}>
      <Text style={styles.valueName}>{value.name}</Text>
      <Text selectable style={styles.valueText}>
        {shown}
      </Text>
      {long ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`${open ? 'Réduire' : 'Afficher tout'} : ${value.name}`}
          accessibilityState={{ expanded: open }}
          onPress={() => setOpen((was) => !was)}
          style={styles.linkButton}
        >
          <Text style={styles.linkText}>{open ? 'Réduire' : 'Afficher tout'}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * An unreadable step still takes its place and its number, so step 3 stays step 3 when step 2
 * cannot be read.
 */
function StepCard({ step, position }: { step: RunStep; position: number }) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  if (!step.readable) {
    return (
      <View style={styles.card}>
        <Text style={styles.muted}>{`Étape ${position} : illisible`}</Text>
      </View>
    );
  }
  // A step may come without a status; its card then has no outcome glyph or word.
  const look = step.status ? statusLook(step.status) : undefined;
  const color = look ? toneColor(theme, look.tone) : theme.textSecondary;
  // Missing parts are filtered out before joining, so no stray separator appears: with a status of
  // 404 and no duration the line is just "HTTP 404", and with neither it is not drawn.
  const facts = [
    formatDuration(step.durationMs),
    step.httpStatus === undefined ? undefined : `HTTP ${step.httpStatus}`,
  ].filter((part): part is string => part !== undefined);
  // A status is one value, so the failed and skipped styles do not meet on one card. The reply is
  // cut at six lines and, unlike a trigger value, has no button to unfold it.
  return (
    <View
      style={[
        styles.card,
        step.status === 'failed' && styles.failedCard,
        step.status === 'skipped' && styles.skippedCard,
      ]}
    >
      <View style={styles.stepHeader}>
        <ServiceTile {...serviceTile(step.service, 'cog', theme.primary)} size={36} iconSize={18} />
        <View style={styles.stepTexts}>
          <Text {...headingProps(3)} style={styles.text}>
            {`${position}. ${step.service ?? 'Service inconnu'}`}
          </Text>
          <Text style={styles.muted}>{step.operation ?? 'Opération inconnue'}</Text>
        </View>
        {look ? (
          <View style={styles.statusLine}>
            <Ionicons name={look.glyph} size={18} color={color} />
            <Text style={[styles.stepWord, { color }]}>{look.word}</Text>
          </View>
        ) : null}
      </View>
      {facts.length > 0 ? <Text style={styles.muted}>{facts.join(' · ')}</Text> : null}
      {step.message ? <Text style={styles.text}>{step.message}</Text> : null}
      {step.reply ? (
        <Text selectable style={styles.valueText} numberOfLines={6}>
          {step.reply}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * failedCard and skippedCard hold only what differs from card, so they must come after it in a
 * style array; skippedCard keeps card's border width and colour and makes the line dashed.
 */
const makeStyles = themedStyles((theme) => ({
  centered: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: space.lg },
  problem: { fontSize: fontSize.body, color: theme.text, textAlign: 'center' },
  content: { paddingHorizontal: space.page, paddingBottom: space.roomy, gap: space.lg },
  card: {
    gap: space.sm,
    padding: space.xl,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.card,
  },
  failedCard: { borderColor: theme.danger, borderWidth: 2 },
  skippedCard: { borderStyle: 'dashed' },
  statusLine: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  statusWord: { fontSize: fontSize.title, fontWeight: '700' },
  stepHeader: { flexDirection: 'row', alignItems: 'center', gap: space.lg },
  stepTexts: { flex: 1 },
  stepWord: { fontSize: fontSize.small, fontWeight: '700' },
  sectionTitle: {
    marginTop: space.md,
    fontSize: fontSize.section,
    fontWeight: '700',
    color: theme.text,
  },
  text: { fontSize: fontSize.small, lineHeight: lineHeight.body, color: theme.text },
  muted: { fontSize: fontSize.small, lineHeight: lineHeight.body, color: theme.textSecondary },
  valueName: { fontSize: fontSize.small, fontWeight: '700', color: theme.text },
  valueText: { fontSize: fontSize.caption, fontFamily: 'monospace', color: theme.text },
  linkButton: { minHeight: 44, minWidth: 44, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { fontSize: fontSize.small, fontWeight: '600', color: theme.primary },
}));
