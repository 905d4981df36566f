/*
 * Lets the user pick one of the variables of a chosen action and hands the caller a reference to
 * it. The two names in the props drive everything: they start the load, its reply fills the list,
 * and nothing is drawn unless both names are set and the list has entries. A trigger button then
 * opens a sheet with one card per variable, and a press on a card passes the reference up and
 * closes the sheet. Two style sheets of the same shape, normal and high contrast, dress both the
 * picker and its cards.
 */
import { useCallback, useState } from 'react';
import { Dimensions, Platform, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/theme/icons';
import { loadActionVariables } from '@/api/action-variables';
import type { ActionVariable } from '@/api/types';
import { DarkSheet } from '@/components/dark-sheet';
import { getTypeIcon, variableReference } from '@/components/sheets/node-config-variables';
import { useScreenLoad, type IsCurrent } from '@/components/use-screen-load';
import { useHighContrast } from '@/theme';
import { darkSheetColors, darkSheetPalette, darkSheetStrongColors } from '@/theme/dark-sheet';
import { restyle } from '@/theme/restyle';
import { fontSize, radius, space } from '@/theme/tokens';

// Fixed dark look, like the configuration sheet it sits in (with its high-contrast variant).
const COLORS = darkSheetColors;
const STRONG = darkSheetStrongColors;

/**
 * Menlo on iOS, the generic monospace family on Android and the web; used for the references and
 * examples, which are text to be read character by character.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export type VariablePickerProps = {
  /**
   * Absent or empty, like `actionName`: no request is made and the picker renders nothing.
   */
  actionServiceName?: string;
  actionName?: string;
  /**
   * Gets the finished reference built by `variableReference`, not the bare name; where it goes is
   * the caller's affair.
   */
  onInsertVariable: (reference: string) => void;
};

/**
 * The loader given to `useScreenLoad` must stay memoised on the two names: that hook loads again
 * whenever the function changes, so a new one at every render would start a load whose state
 * changes cause another render, without end.
 */
export function VariablePicker({
  actionServiceName,
  actionName,
  onInsertVariable,
}: VariablePickerProps) {
  const highContrast = useHighContrast();
  const styles = highContrast ? strongStyles : darkStyles;
  // The icons take their colour as a prop, out of reach of the style sheets, so the palette has to
  // follow the contrast setting alongside `styles`.
  const colors = darkSheetPalette(highContrast);
  const [sheetVisible, setSheetVisible] = useState(false);
  // After a pick the sheet goes at once: while it slides out it keeps the keyboard focus, and
  // on the web it hands it back to its trigger button when it is gone, after the configuration
  // sheet gave it to the field.
  const [closeAtOnce, setCloseAtOnce] = useState(false);
  const [variables, setVariables] = useState<ActionVariable[]>([]);
  // Read once: the sheet does not follow later changes of the window size.
  const [panelMaxHeight] = useState(() => Dimensions.get('window').height * 0.85);

  // Loads on first show and on each change of the names. A reply that arrives after the names
  // changed again belongs to a trigger that is no longer chosen and is dropped, so the list
  // always matches the names.
  const { loading } = useScreenLoad(
    useCallback(
      async (isCurrent: IsCurrent) => {
        // Needs no `isCurrent` check: nothing has been awaited yet, so this load is still the
        // latest. Emptying the list drops the variables of the action chosen before.
        if (!actionServiceName || !actionName) {
          setVariables([]);
          return;
        }
        // Failures must end here: `useScreenLoad` starts the load without awaiting it and catches
        // nothing, so a rethrown error would become an unhandled rejection.
        try {
          const outcome = await loadActionVariables(actionServiceName, actionName);
          // Currency is asked after the wait, not before. Say the first load has id 1 and the
          // names change: the effect's cleanup moves the counter to 2 and the new load takes 3, so
          // the late first reply compares 1 with 3 and is ignored.
          if (outcome.kind === 'ok' && isCurrent()) setVariables(outcome.data);
        } catch (error) {
          // Logged even when the names have changed since: the list is kept, the failure is not hidden.
          console.error('Failed to fetch variables:', error);
        }
      },
      [actionServiceName, actionName],
    ),
    { initiallyLoading: false },
  );

  const handleSelectVariable = (name: string) => {
    onInsertVariable(variableReference(name));
    // React batches both updates of this press, so the sheet learns that it is hidden and that it
    // must not animate in the same render.
    setCloseAtOnce(true);
    setSheetVisible(false);
  };

  // Has to stay below every hook, whose number and order may not vary between renders. During the
  // first load the list is still empty, so the loading label shows only when a later load starts
  // with a list already there.
  if (!actionServiceName || !actionName || variables.length === 0) return null;

  // Card keys join index and name, so two variables with the same name keep distinct keys.
  return (
    <View>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: loading, busy: loading }}
        disabled={loading}
        onPress={() => {
          // Undoes the flag left by an earlier pick; otherwise the sheet would go on opening and
          // closing without animation. Closing without a pick leaves it false, so the sheet slides
          // out.
          setCloseAtOnce(false);
          setSheetVisible(true);
        }}
        style={[styles.trigger, loading && styles.triggerBusy]}
      >
        <Ionicons name="code-slash" size={18} color={colors.accent} />
        <Text style={styles.triggerLabel}>
          {loading ? 'Chargement...' : 'Insérer une variable'}
        </Text>
        <Ionicons name="chevron-down" size={18} color={colors.accent} />
      </Pressable>

      <DarkSheet
        visible={sheetVisible}
        onClose={() => setSheetVisible(false)}
        title="Variables Disponibles"
        subtitle={`Depuis l'action ${actionName}`}
        maxHeight={panelMaxHeight}
        animated={!closeAtOnce}
      >
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {variables.map((variable, index) => (
            <VariableCard
              key={`${index}:${variable.name}`}
              variable={variable}
              onPress={() => handleSelectVariable(variable.name)}
            />
          ))}
        </ScrollView>

        <View style={styles.footer}>
          <Ionicons name="information-circle" size={18} color={colors.textSecondary} />
          <Text style={styles.footerText}>
            Sélectionnez un champ, puis choisissez une variable à insérer.
          </Text>
        </View>
      </DarkSheet>
    </View>
  );
}

function VariableCard({ variable, onPress }: { variable: ActionVariable; onPress: () => void }) {
  // Built by the same function as the inserted text, so the card shows exactly what a press
  // inserts.
  const reference = variableReference(variable.name);
  const highContrast = useHighContrast();
  const styles = highContrast ? strongStyles : darkStyles;
  const colors = darkSheetPalette(highContrast);
  // Type, description and example are each left out when absent or empty; the icon is drawn in any
  // case, chosen from the type as it came.
  return (
    <Pressable accessibilityRole="button" onPress={onPress} style={styles.card}>
      <View style={styles.cardRow}>
        <Ionicons name={getTypeIcon(variable.type)} size={18} color={colors.accent} />
        <Text style={styles.reference}>{reference}</Text>
        {variable.type ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>{variable.type}</Text>
          </View>
        ) : null}
      </View>
      {variable.description ? <Text style={styles.description}>{variable.description}</Text> : null}
      {variable.example ? (
        <View style={styles.exampleBox}>
          <Text style={styles.exampleLabel}>Exemple:</Text>
          <Text style={styles.exampleText}>{variable.example}</Text>
        </View>
      ) : null}
      <View style={styles.hintRow}>
        <Ionicons name="arrow-forward" size={14} color={colors.accent} />
        <Text style={styles.hintText}>Appuyer pour insérer</Text>
      </View>
    </Pressable>
  );
}

/**
 * The base look, complete on its own. `list` sets `flexGrow: 0` because a ScrollView otherwise
 * stretches to fill its parent; `reference` takes the free width of its row, which pushes the type
 * badge to the far edge.
 */
const darkStyles = StyleSheet.create({
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    alignSelf: 'flex-start',
    paddingVertical: space.ml,
    paddingHorizontal: space.xl,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: COLORS.accent,
    backgroundColor: COLORS.accentTint,
  },
  triggerBusy: {
    opacity: 0.6,
  },
  triggerLabel: {
    color: COLORS.accent,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  list: {
    flexGrow: 0,
  },
  listContent: {
    padding: space.xxl,
    gap: space.lg,
  },
  card: {
    backgroundColor: COLORS.raised,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
    padding: space.xl,
    gap: space.md,
  },
  cardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
  },
  reference: {
    flex: 1,
    color: COLORS.text,
    fontFamily: MONOSPACE,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  badge: {
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
    borderRadius: radius.sm,
    backgroundColor: COLORS.accentTint,
  },
  badgeText: {
    color: COLORS.accent,
    fontSize: fontSize.badge,
    fontWeight: '600',
  },
  description: {
    color: COLORS.textSecondary,
    fontSize: fontSize.small,
  },
  exampleBox: {
    backgroundColor: COLORS.well,
    borderRadius: radius.sm,
    padding: space.ml,
    gap: space.xs,
  },
  exampleLabel: {
    color: COLORS.textSecondary,
    fontSize: fontSize.micro,
    fontWeight: '700',
    textTransform: 'uppercase',
  },
  exampleText: {
    color: COLORS.text,
    fontFamily: MONOSPACE,
    fontSize: fontSize.caption,
  },
  hintRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
  },
  hintText: {
    color: COLORS.accent,
    fontSize: fontSize.caption,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.page,
    paddingTop: space.lg,
  },
  footerText: {
    flex: 1,
    color: COLORS.textSecondary,
    fontSize: fontSize.caption,
  },
});

/**
 * Only colours differ here, so the layout is kept in one place. An accent, border or secondary
 * text colour added to the base sheet needs its counterpart in this list, or high contrast keeps
 * the normal shade.
 */
const strongStyles = restyle(darkStyles, {
  trigger: { borderColor: STRONG.accent, backgroundColor: STRONG.accentTint },
  triggerLabel: { color: STRONG.accent },
  card: { borderColor: STRONG.border },
  badge: { backgroundColor: STRONG.accentTint },
  badgeText: { color: STRONG.accent },
  description: { color: STRONG.textSecondary },
  exampleLabel: { color: STRONG.textSecondary },
  hintText: { color: STRONG.accent },
  footerText: { color: STRONG.textSecondary },
});
