import { useCallback, useId, useState } from 'react';
import { AccessibilityInfo, Dimensions, Pressable, ScrollView, Text, View } from 'react-native';

import { loadActionVariables } from '@/api/action-variables';
import type { ActionVariable } from '@/api/types';
import { DarkSheet } from '@/components/dark-sheet';
import { pressState } from '@/components/ui/press-state';
import { useScreenLoad, type IsCurrent } from '@/components/use-screen-load';
import { useFixedLook } from '@/theme/fixed-look';
import { Ionicons } from '@/theme/icons';
import { breakLongWords } from '@/theme/long-words';

import { describedBy } from './described-by';
import {
  getTypeIcon,
  NO_TARGET_MESSAGE,
  targetText,
  variableLabel,
  variableReference,
} from './node-config-variables';
import { variablePickerLook } from './variable-picker-styles';

export type VariablePickerProps = {
  actionServiceName?: string;
  actionName?: string;
  onInsertVariable: (reference: string) => void;
  /** The label of the field that receives a chosen variable; undefined while there is none. */
  target?: string;
};

export function VariablePicker({
  actionServiceName,
  actionName,
  onInsertVariable,
  target,
}: VariablePickerProps) {
  const { colors, styles } = useFixedLook(variablePickerLook);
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
        if (!actionServiceName || !actionName) {
          setVariables([]);
          return;
        }
        try {
          const outcome = await loadActionVariables(actionServiceName, actionName);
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

  // A variable chosen with no field to receive it: the list stays and says what to do first.
  const [noTarget, setNoTarget] = useState(false);
  const targetId = useId();

  const handleSelectVariable = (name: string) => {
    if (target === undefined) {
      setNoTarget(true);
      AccessibilityInfo.announceForAccessibility(NO_TARGET_MESSAGE);
      return;
    }
    onInsertVariable(variableReference(name));
    setCloseAtOnce(true);
    setSheetVisible(false);
  };

  if (!actionServiceName || !actionName || variables.length === 0) return null;

  return (
    <View>
      <Pressable
        accessibilityRole="button"
        {...pressState({
          busy: loading,
          onPress: () => {
            setCloseAtOnce(false);
            setNoTarget(false);
            setSheetVisible(true);
          },
        })}
        style={[styles.trigger, loading && styles.triggerBusy]}
        {...describedBy(targetId, targetText(target))}
      >
        <Ionicons name="code-slash" size={18} color={colors.accent} />
        <Text style={styles.triggerLabel}>
          {loading ? 'Chargement...' : 'Insérer une variable'}
        </Text>
        <Ionicons name="chevron-down" size={18} color={colors.accent} />
      </Pressable>
      <Text style={styles.target} nativeID={targetId}>
        {targetText(target)}
      </Text>

      <DarkSheet
        visible={sheetVisible}
        onClose={() => setSheetVisible(false)}
        title="Variables Disponibles"
        subtitle={`Depuis l'action ${actionName}`}
        maxHeight={panelMaxHeight}
        animated={!closeAtOnce}
      >
        <ScrollView style={styles.list} contentContainerStyle={styles.listContent}>
          {noTarget ? (
            <Text
              style={styles.noTarget}
              accessibilityRole="alert"
              accessibilityLiveRegion="polite"
            >
              {NO_TARGET_MESSAGE}
            </Text>
          ) : (
            <Text style={styles.target}>{targetText(target)}</Text>
          )}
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
  const reference = variableReference(variable.name);
  const { colors, styles } = useFixedLook(variablePickerLook);
  const exampleId = useId();
  // The card is drawn for the eyes, and one button laid over all of it takes the tap: its
  // name is the reference and what it holds, its description the example. Were the texts
  // inside the button, its name would have to hold them all (a screen reader reads the
  // visible label of a control in its name), the run-on name this avoids.
  return (
    <View style={styles.card}>
      <View style={styles.cardContent} aria-hidden>
        <View style={styles.cardRow}>
          <Ionicons name={getTypeIcon(variable.type)} size={18} color={colors.accent} />
          <Text style={[styles.reference, breakLongWords]}>{reference}</Text>
          {variable.type ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{variable.type}</Text>
            </View>
          ) : null}
        </View>
        {variable.description ? (
          <Text style={styles.description}>{variable.description}</Text>
        ) : null}
        {variable.example ? (
          <View style={styles.exampleBox} nativeID={exampleId}>
            <Text style={styles.exampleLabel}>Exemple:</Text>
            <Text style={[styles.exampleText, breakLongWords]}>{variable.example}</Text>
          </View>
        ) : null}
        <View style={styles.hintRow}>
          <Ionicons name="arrow-forward" size={14} color={colors.accent} />
          <Text style={styles.hintText}>Appuyer pour insérer</Text>
        </View>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={variableLabel(variable)}
        {...(variable.example ? describedBy(exampleId, `Exemple : ${variable.example}`) : {})}
        onPress={onPress}
        style={styles.cardButton}
      />
    </View>
  );
}
