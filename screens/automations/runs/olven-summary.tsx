// The top of the olven screen: what the olven does, its switch and "Modifier"; on a backend
// that runs olvens also why it cannot run here, "Exécuter maintenant" and its hook address.
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import type { Olven } from '@/api/types';
import { buttonLook } from '@/components/ui/control-looks';
import { OlvenCardHeader } from '../olven/olven-card-parts';
import { getOlvenDescription, isOlvenActive } from '../olven/olven-document';
import { getOlvenCardName } from '../olven/olven-name';
import { headingProps } from '@/components/ui/heading';
import { pressState } from '@/components/ui/press-state';
import { themedStyles, useTheme } from '@/theme';
import { Ionicons } from '@/theme/icons';
import { fontSize, lineHeight, radius, space } from '@/theme/tokens';

import { OutlinedButton } from './outlined-button';
import { hookHowTo } from './run-lines';
import type { OlvenRunInfo } from './run-reading';

export type OlvenSummaryProps = {
  olven: Olven;
  /**
   * Also the screen's heading. On the card it moves between the header and a second line,
   * depending on whether the olven has a name.
   */
  title: string;
  /**
   * Undefined when there is no run information. The notice, the run button, the hook address and
   * the history heading then all disappear, leaving only the card with its switch and edit button.
   */
  info: OlvenRunInfo | undefined;
  /**
   * Only changes the wording of the instructions under the hook address; the secret itself is not
   * passed here.
   */
  hasSecret: boolean;
  onToggle: () => void;
  onEdit: () => void;
  onRunNow: () => void;
  running: boolean;
  onCopy: () => void;
  /**
   * Fills or empties the status text beside the copy button. That text element stays mounted while
   * empty, so screen readers meet a change in a live region they already know, which is announced
   * more reliably than a new element.
   */
  copied: boolean;
};

/**
 * Keeps no state of its own: running and copied come from the caller, and each press goes back
 * through a callback, so the summary changes only when the caller passes new values.
 */
export function OlvenSummary({
  olven,
  title,
  info,
  hasSecret,
  onToggle,
  onEdit,
  onRunNow,
  running,
  onCopy,
  copied,
}: OlvenSummaryProps) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  // Undefined when the olven has no name of its own. The card header then shows the title and the
  // second line is left out; with a name, say "Alertes", the header shows "Alertes" and the title
  // goes below it.
  const name = getOlvenCardName(olven);
  // Goes to hookHowTo with hasSecret, so the instructions follow the switch above them.
  const active = isOlvenActive(olven);
  // An olven that cannot run gives its reason twice, in the notice and in the button's spoken
  // name, each with its own fallback when the server sends none. The hook card depends on the
  // address alone, so it can stand beside the notice.
  return (
    <View style={styles.summary}>
      {info && !info.runnable ? (
        <View style={styles.notice}>
          <Ionicons name="warning-outline" size={22} color={theme.warning} />
          <Text style={styles.noticeText}>
            {info.notRunnableReason ?? 'Ce serveur ne peut pas exécuter cette olven.'}
          </Text>
        </View>
      ) : null}
      <View style={styles.card}>
        {/* Named like the olven's card in the list: two olvens on the same services differ by name. */}
        <OlvenCardHeader olven={olven} name={name ?? title} onToggle={onToggle} />
        {/* The screen's title is the name; the services it joins are said here. */}
        {name === undefined ? null : <Text style={styles.name}>{title}</Text>}
        <Text style={styles.description}>{getOlvenDescription(olven)}</Text>
        <View style={styles.actions}>
          <OutlinedButton icon="pencil" label="Modifier" onPress={onEdit} />
        </View>
      </View>
      {info ? (
        <RunNowButton
          onPress={onRunNow}
          running={running}
          reason={info.runnable ? undefined : (info.notRunnableReason ?? 'indisponible')}
        />
      ) : null}
      {info?.hookUrl ? (
        <View style={styles.card}>
          <Text {...headingProps(2)} style={styles.cardTitle}>
            Adresse du webhook
          </Text>
          <Text selectable style={styles.hookUrl}>
            {info.hookUrl}
          </Text>
          <View style={styles.actions}>
            <OutlinedButton icon="copy-outline" label="Copier l'adresse" onPress={onCopy} />
            <Text accessibilityLiveRegion="polite" role="status" style={styles.copied}>
              {copied ? 'Adresse copiée' : ''}
            </Text>
          </View>
          <Text style={styles.description}>{hookHowTo(hasSecret, active)}</Text>
        </View>
      ) : null}
      {info ? (
        <Text {...headingProps(2)} style={styles.sectionTitle}>
          Historique
        </Text>
      ) : null}
    </View>
  );
}

/**
 * Busy while its request runs. Disabled when the server cannot run the olven, and then its
 * name says why, since a disabled button cannot be asked.
 */
function RunNowButton({
  onPress,
  running,
  reason,
}: {
  onPress: () => void;
  /**
   * Blocks the button for the length of a request, apart from reason, which blocks it for as long
   * as the server cannot run the olven.
   */
  running: boolean;
  /**
   * Undefined means the olven can run. The tests compare with undefined, so any text disables the
   * button, which is why the caller must not pass one for a runnable olven.
   */
  reason: string | undefined;
}) {
  const { theme, onAccent } = useTheme();
  const styles = makeStyles(theme);
  // Background, label and indicator colours come from the same look, so the spinner and the text
  // both suit the button behind them.
  const look = buttonLook(theme, 'primary', onAccent);
  // Used for the dimmed style only. pressState gets the two causes separately, as busy and as
  // disabled, so a running request is not reported as an unavailable action.
  const inactive = running || reason !== undefined;
  // The accessible name is set here and not taken from the content: while running, the spinner
  // replaces the visible words, and the button would otherwise lose its name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={
        reason === undefined
          ? 'Exécuter maintenant'
          : `Exécuter maintenant, indisponible : ${reason}`
      }
      {...pressState({ busy: running, disabled: reason !== undefined, onPress })}
      style={[styles.runButton, { backgroundColor: look.background }, inactive && styles.inactive]}
    >
      {running ? (
        <ActivityIndicator accessibilityLabel="Chargement" color={look.indicator} />
      ) : (
        <>
          <Ionicons name="play" size={18} color={look.label} />
          <Text style={[styles.runButtonText, { color: look.label }]}>Exécuter maintenant</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * The run button's minHeight of 50 holds its size when the spinner takes the place of the icon and
 * words. In the notice, flex: 1 makes a long reason wrap beside the icon instead of running past
 * the edge.
 */
const makeStyles = themedStyles((theme) => ({
  summary: { gap: space.xl, paddingBottom: space.md },
  notice: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.ml,
    padding: space.xl,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: theme.warning,
    backgroundColor: theme.card,
  },
  noticeText: { flex: 1, fontSize: fontSize.small, lineHeight: lineHeight.body, color: theme.text },
  card: {
    gap: space.md,
    padding: space.xxl,
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.card,
  },
  cardTitle: { fontSize: fontSize.headline, fontWeight: '700', color: theme.text },
  name: { fontSize: fontSize.callout, fontWeight: '600', color: theme.text },
  description: {
    fontSize: fontSize.small,
    lineHeight: lineHeight.body,
    color: theme.textSecondary,
  },
  hookUrl: { fontSize: fontSize.small, fontFamily: 'monospace', color: theme.text },
  actions: { flexDirection: 'row', alignItems: 'center', gap: space.lg, marginTop: space.xs },
  copied: { fontSize: fontSize.small, fontWeight: '600', color: theme.success },
  runButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.md,
    minHeight: 50,
    borderRadius: radius.xl,
  },
  runButtonText: { fontSize: fontSize.body, fontWeight: '600' },
  inactive: { opacity: 0.6 },
  sectionTitle: {
    marginTop: space.md,
    fontSize: fontSize.section,
    fontWeight: '700',
    color: theme.text,
  },
}));
