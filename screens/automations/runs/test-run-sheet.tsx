// "Tester l'olven": the sheet "Exécuter maintenant" opens. It lists the trigger's variables with
// the catalog's examples, lets the user put in their own values, and says plainly that the
// reactions really happen before the test is started.
import { useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';

import { loadActionVariables } from '@/api/action-variables';
import { DarkSheet } from '@/components/dark-sheet';
import { darkSheetColors as COLORS } from '@/theme/dark-sheet';
import { fontSize, radius, space } from '@/theme/tokens';

import { getNodeData, getOlvenNodes } from '../olven/olven-document';
import {
  initialTestValues,
  isExample,
  testFields,
  testVariables,
  testWarning,
  type TestField,
} from './test-run';

/**
 * The sheet owns neither its visibility nor the run: the parent holds `visible`, and the sheet
 * reports back through the two callbacks.
 */
export type TestRunSheetProps = {
  visible: boolean;
  /**
   * Typed `unknown`, so its trigger is reached through the document helpers and each field is
   * checked before use.
   */
  olven: unknown;
  /**
   * Called on cancelling, on the sheet's own dismissal, and right after a start.
   */
  onClose: () => void;
  /** Starts the run with the values shown; the sheet closes once it is called. */
  onStart: (variables: Record<string, string>) => void;
};

/**
 * `fields` exists only once loading is over. An empty list is a valid ready state: it also stands
 * for a trigger without a service or action, a reply that is not `ok`, and a failed request.
 */
type Load = { state: 'loading' } | { state: 'ready'; fields: TestField[] };

export function TestRunSheet({ visible, olven, onClose, onStart }: TestRunSheetProps) {
  const [load, setLoad] = useState<Load>({ state: 'loading' });
  // The typed texts by field name, kept apart from `load` so that typing never touches the field
  // list.
  const [values, setValues] = useState<Record<string, string>>({});
  const trigger = getNodeData(getOlvenNodes(olven).actionNode);
  // A missing or non-text service or action becomes an empty text, which the effect below takes as
  // nothing to ask for.
  const service = typeof trigger?.service === 'string' ? trigger.service : '';
  const action = typeof trigger?.action === 'string' ? trigger.action : '';

  // Each showing starts from the examples again (set during render, so the first frame of the
  // sheet already shows it loading).
  const [shown, setShown] = useState(false);
  // `shown` remembers the last `visible` acted on, which stops these updates from looping. On
  // opening, `visible` is true and `shown` false, so both states are set; the repeated render
  // finds both true and takes neither branch.
  if (visible && !shown) {
    setShown(true);
    // Without this, a second opening would first show the previous fields, with the start button
    // enabled.
    setLoad({ state: 'loading' });
  } else if (!visible && shown) {
    // Makes the next opening count as a new showing.
    setShown(false);
  }

  // Depends on the two texts rather than on `olven`: a new object with the same trigger neither
  // asks again nor wipes what the user has typed.
  useEffect(() => {
    if (!visible) return;
    // Belongs to this run of the effect alone. The cleanup turns it off, so a late reply for a
    // closed sheet or an earlier trigger cannot replace newer fields and values.
    let current = true;
    const request: Promise<TestField[]> =
      service === '' || action === ''
        ? Promise.resolve([])
        : loadActionVariables(service, action).then((outcome) =>
            outcome.kind === 'ok' ? testFields(outcome.data) : [],
          );
    // The `catch` comes before the `then`, so a failure continues as an empty list and still ends
    // the loading; otherwise the start button would stay disabled.
    void request
      .catch((error: unknown) => {
        // The test still runs, with the backend's examples.
        console.error('Failed to fetch variables:', error);
        return [];
      })
      .then((fields) => {
        if (!current) return;
        setLoad({ state: 'ready', fields });
        // Replaces the whole map, so texts typed in an earlier showing are dropped here.
        setValues(initialTestValues(fields));
      });
    return () => {
      current = false;
    };
  }, [visible, service, action]);

  // Empty while loading, when the start button is disabled, so a start reads only a settled list.
  const fields = load.state === 'ready' ? load.fields : [];
  const handleStart = () => {
    // Hands over the values before closing. The result of `onStart` is not awaited, so the sheet
    // does not stay open for the run.
    onStart(testVariables(fields, values));
    onClose();
  };

  // The warning is drawn in all three states: loading, no fields, and fields. The footer sits
  // outside the scrolled part, so a long list does not push the buttons away.
  return (
    <DarkSheet
      visible={visible}
      onClose={onClose}
      title="Tester l'olven"
      subtitle="Les valeurs que recevront les réactions"
      maxHeight="90%"
      avoidKeyboard
    >
      <ScrollView style={styles.body} contentContainerStyle={styles.bodyContent}>
        {load.state === 'loading' ? (
          <ActivityIndicator accessibilityLabel="Chargement" color={COLORS.accent} />
        ) : fields.length === 0 ? (
          <Text style={styles.note}>Ce déclencheur ne fournit aucune valeur à modifier.</Text>
        ) : (
          fields.map((field) => {
            // A name without an entry gives an empty text, which keeps the input controlled; a
            // text the user has cleared stays empty.
            const value = values[field.name] ?? '';
            // Worked out from the current text at each render, so the badge and the spoken hint
            // follow the typing.
            const example = isExample(field, value);
            return (
              <View key={field.name} style={styles.field}>
                <View style={styles.labelRow}>
                  <Text style={styles.label}>{`{{${field.name}}}`}</Text>
                  {example ? <Text style={styles.badge}>exemple</Text> : null}
                </View>
                <TextInput
                  accessibilityLabel={field.name}
                  accessibilityHint={example ? 'Valeur d’exemple' : undefined}
                  value={value}
                  onChangeText={(text) =>
                    setValues((previous) => ({ ...previous, [field.name]: text }))
                  }
                  autoCapitalize="none"
                  style={styles.input}
                  placeholderTextColor={COLORS.muted}
                />
                {field.description ? (
                  <Text style={styles.description}>{field.description}</Text>
                ) : null}
              </View>
            );
          })
        )}
        <View style={styles.warning} accessibilityRole="alert">
          <Text style={styles.warningText}>{testWarning(olven)}</Text>
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Annuler"
          onPress={onClose}
          style={[styles.button, styles.cancel]}
        >
          <Text style={styles.cancelText}>Annuler</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Lancer le test"
          onPress={handleStart}
          disabled={load.state === 'loading'}
          style={[styles.button, styles.start, load.state === 'loading' && styles.busy]}
        >
          <Text style={styles.startText}>Lancer le test</Text>
        </Pressable>
      </View>
    </DarkSheet>
  );
}

/**
 * Built once for the module, since the sheet's colours are an imported constant and not the
 * current theme's palette.
 */
const styles = StyleSheet.create({
  body: { flexShrink: 1 },
  bodyContent: { padding: space.page, gap: space.section },
  note: { color: COLORS.textSecondary, fontSize: fontSize.body },
  field: { gap: space.sm },
  labelRow: { flexDirection: 'row', alignItems: 'center', gap: space.sm },
  label: {
    color: COLORS.text,
    fontSize: fontSize.body,
    fontWeight: '600',
    fontFamily: 'monospace',
  },
  badge: {
    color: COLORS.textSecondary,
    fontSize: fontSize.caption,
    borderWidth: 1,
    borderColor: COLORS.border,
    borderRadius: radius.sm,
    paddingHorizontal: space.sm,
  },
  input: {
    backgroundColor: COLORS.raised,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    color: COLORS.text,
    fontSize: fontSize.body,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
  },
  description: { color: COLORS.textSecondary, fontSize: fontSize.caption },
  warning: {
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: COLORS.danger,
    padding: space.lg,
  },
  warningText: { color: COLORS.text, fontSize: fontSize.body },
  footer: { flexDirection: 'row', gap: space.lg, padding: space.page },
  button: {
    flex: 1,
    minHeight: 48,
    borderRadius: radius.lg,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancel: { backgroundColor: COLORS.raised },
  cancelText: { color: COLORS.text, fontSize: fontSize.body, fontWeight: '600' },
  start: { backgroundColor: COLORS.accent },
  startText: { color: COLORS.onAccent, fontSize: fontSize.body, fontWeight: '700' },
  busy: { opacity: 0.6 },
});
