import { useEffect, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';

import type { OperationDefinition } from '@/api/types';
import { showAlert } from '@/components/alert';
import { DarkSheet } from '@/components/dark-sheet';
import { darkSheetColors } from '@/theme/dark-sheet';
import { useFixedLook } from '@/theme/fixed-look';
import { Ionicons } from '@/theme/icons';
import { textScale } from '@/theme/tokens';

import type { Configuration } from '../olven/builder-types';
import {
  bodyMaxHeight,
  checkForm,
  fieldHelp,
  fieldLabel,
  getHeldText,
  getParameterEntries,
  hasMoreBelow,
  initialTexts,
  withSwitchDefaults,
} from './node-config';
import { ParameterField } from './node-config-field';
import { nodeConfigLook } from './node-config-modal-styles';
import { VariablePicker } from './variable-picker';

// The "more below" cue keeps the default sheet colours in both looks.
const COLORS = darkSheetColors;

const REFOCUS_DELAY_MS = 100;

// Room left above a refused field scrolled into view, so its label shows with it.
const FIELD_MARGIN = 12;

/** Puts the caret at `at`: a browser's text field has no `setSelection`, only its own call. */
function placeCaret(input: TextInput, at: number) {
  const node = input as TextInput & { setSelectionRange?: (start: number, end: number) => void };
  if (typeof node.setSelectionRange === 'function') node.setSelectionRange(at, at);
  else if (typeof input.setSelection === 'function') input.setSelection(at, at);
}

/** What the body shows and holds, to tell whether fields lie below the visible part. */
type BodyExtent = { content: number; visible: number; offset: number };

export type NodeConfigModalProps = {
  visible: boolean;
  onClose: () => void;
  onSave: (configuration: Configuration) => void;
  /** The service's catalog name, shown in the subtitle. */
  service: string;
  nodeType: 'action' | 'reaction';
  definition?: OperationDefinition;
  initialValues?: Configuration;
  /** The trigger's service and action name: both needed for the variable section. */
  actionServiceName?: string;
  actionName?: string;
};

export function NodeConfigModal({
  visible,
  onClose,
  onSave,
  service,
  nodeType,
  definition,
  initialValues,
  actionServiceName,
  actionName,
}: NodeConfigModalProps) {
  const { colors, styles } = useFixedLook(nodeConfigLook);
  const { fontScale } = useWindowDimensions();
  const [values, setValues] = useState<Record<string, string>>({});
  // Why "Valider" refused each field, by parameter name, until its text changes.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // The field that receives an inserted variable; a state too, so the picker can name it.
  const focusedField = useRef<string | null>(null);
  const [focusedName, setFocusedName] = useState<string | null>(null);
  const inputs = useRef(new Map<string, TextInput>());
  const fieldTops = useRef(new Map<string, number>());
  const body = useRef<ScrollView>(null);
  const refocusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const [extent, setExtent] = useState<BodyExtent>({ content: 0, visible: 0, offset: 0 });
  const moreBelow = hasMoreBelow(extent.content, extent.visible, extent.offset);
  const scrollable = hasMoreBelow(extent.content, extent.visible, 0);

  const parameters = useMemo(() => getParameterEntries(definition), [definition]);
  const hasParameters = parameters.length > 0;

  // The hand-back effect must see the latest callbacks without rerunning when the caller
  // passes new function identities on each render.
  const latest = useRef({ onSave, onClose, initialValues, values });
  useEffect(() => {
    latest.current = { onSave, onClose, initialValues, values };
  });

  // Each time the sheet is shown, or is given other initial values while shown, the fields
  // start again from those values (adjusted during render rather than in an effect, so the
  // first frame already shows them).
  const [shownWith, setShownWith] = useState<{ initialValues?: Configuration } | null>(null);
  if (visible && (shownWith === null || shownWith.initialValues !== initialValues)) {
    setShownWith({ initialValues });
    setValues(initialTexts(initialValues));
    setErrors({});
  } else if (!visible && shownWith !== null) {
    setShownWith(null);
  }

  // An operation without parameters needs no form: hand back what the block had and close.
  useEffect(() => {
    if (visible && definition && !hasParameters) {
      const { onSave: save, onClose: close, initialValues: initial } = latest.current;
      save(initial ?? {});
      close();
    }
  }, [visible, definition, hasParameters]);

  useEffect(() => () => clearTimeout(refocusTimer.current), []);

  const handleInsertVariable = (reference: string) => {
    const name = focusedField.current;
    if (name === null) return;
    setValues((previous) => ({
      ...previous,
      [name]: (getHeldText(previous, name) ?? '') + reference,
    }));
    clearError(name);
    if (inputs.current.has(name)) {
      clearTimeout(refocusTimer.current);
      refocusTimer.current = setTimeout(() => {
        const input = inputs.current.get(name);
        if (!input) return;
        input.focus();
        // The caret goes after the inserted text, where the next keys belong.
        placeCaret(input, (getHeldText(latest.current.values, name) ?? '').length);
      }, REFOCUS_DELAY_MS);
    }
  };

  // A message spoke of the text as it was: once the text changes, it may no longer hold.
  const clearError = (name: string) =>
    setErrors((previous) => {
      if (getHeldText(previous, name) === undefined) return previous;
      const rest = { ...previous };
      delete rest[name];
      return rest;
    });

  const handleChangeText = (name: string, text: string) => {
    setValues((previous) => ({ ...previous, [name]: text }));
    clearError(name);
  };

  const handleSubmit = () => {
    const texts = withSwitchDefaults(parameters, values);
    const check = checkForm(parameters, texts);
    if (!check.ok) {
      setErrors(Object.fromEntries(check.problems.map(({ name, message }) => [name, message])));
      // The focus goes to the first refused field before the alert opens, so that the alert
      // hands it back there when it closes.
      focusRefused(check.problems[0]!.name);
      showAlert(check.alert.title, check.alert.message);
      return;
    }
    onSave(check.configuration);
    setValues({});
    setErrors({});
    onClose();
  };

  const focusRefused = (name: string) => {
    const top = fieldTops.current.get(name);
    if (top !== undefined) body.current?.scrollTo({ y: Math.max(0, top - FIELD_MARGIN) });
    inputs.current.get(name)?.focus();
  };

  const operationText = definition?.description || definition?.name || '';
  const focusedSpec = parameters.find(([name]) => name === focusedName)?.[1];
  const target =
    focusedName !== null && focusedSpec !== undefined
      ? fieldLabel(focusedName, focusedSpec)
      : undefined;
  const showVariables = nodeType === 'reaction' && !!actionServiceName && !!actionName;

  return (
    <DarkSheet
      visible={visible}
      onClose={onClose}
      title="Configuration"
      // The heading names the operation being set up, as the line under it shows.
      titleLabel={`Configuration : ${operationText}`}
      subtitle={`${service} • ${operationText}`}
      maxHeight="90%"
      backdropOpacity={0.5}
      avoidKeyboard
    >
      {/* The body shrinks to leave the header and the footer on screen, and scrolls; a cue at its
          foot says that fields or help text lie below while they do. */}
      <View style={styles.bodyFrame}>
        <ScrollView
          ref={body}
          style={[styles.body, { maxHeight: bodyMaxHeight(Math.max(fontScale, textScale)) }]}
          contentContainerStyle={styles.bodyContent}
          keyboardShouldPersistTaps="handled"
          persistentScrollbar
          scrollEventThrottle={32}
          onLayout={(event: LayoutChangeEvent) => {
            const visible = event.nativeEvent.layout.height;
            setExtent((previous) => ({ ...previous, visible }));
          }}
          onContentSizeChange={(_width, content) =>
            setExtent((previous) => ({ ...previous, content }))
          }
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            const offset = event.nativeEvent.contentOffset.y;
            setExtent((previous) => ({ ...previous, offset }));
          }}
        >
          {showVariables ? (
            <View style={styles.variableBox}>
              <Text style={styles.variableTitle}>Variables disponibles</Text>
              <Text style={styles.variableHint}>
                Sélectionnez un champ, puis insérez une variable depuis l&apos;action
              </Text>
              <VariablePicker
                actionServiceName={actionServiceName}
                actionName={actionName}
                onInsertVariable={handleInsertVariable}
                target={target}
              />
            </View>
          ) : null}

          {hasParameters ? (
            parameters.map(([name, spec]) => (
              <ParameterField
                key={name}
                name={name}
                spec={spec}
                label={fieldLabel(name, spec)}
                help={fieldHelp(spec)}
                text={getHeldText(values, name)}
                error={getHeldText(errors, name)}
                onChangeText={(text) => handleChangeText(name, text)}
                onFocus={() => {
                  focusedField.current = name;
                  setFocusedName(name);
                }}
                inputRef={(input) => {
                  if (input) inputs.current.set(name, input);
                  else inputs.current.delete(name);
                }}
                onLayout={(event) => fieldTops.current.set(name, event.nativeEvent.layout.y)}
              />
            ))
          ) : (
            <View style={styles.empty}>
              <Ionicons name="checkmark-circle" size={40} color={colors.success} />
              <Text style={styles.emptyText}>Aucune configuration requise</Text>
            </View>
          )}
        </ScrollView>
        {/* Its room stays while the body scrolls at all, so that the body keeps its height and
            nothing jumps when the end is reached; only the cue itself goes. */}
        {scrollable ? (
          <View
            style={[styles.moreCue, !moreBelow && styles.moreCueGone]}
            pointerEvents="none"
            aria-hidden={!moreBelow}
          >
            <Ionicons name="chevron-down" size={16} color={COLORS.textSecondary} />
            <Text style={styles.moreCueText}>Faites défiler pour voir la suite</Text>
          </View>
        ) : null}
      </View>

      <View style={styles.footer}>
        <FooterButton label="Annuler" onPress={onClose} kind="cancel" />
        <FooterButton label="Valider" onPress={handleSubmit} kind="submit" />
      </View>
    </DarkSheet>
  );
}

function FooterButton({
  label,
  onPress,
  kind,
}: {
  label: string;
  onPress: () => void;
  kind: 'cancel' | 'submit';
}) {
  const submit = kind === 'submit';
  const { styles } = useFixedLook(nodeConfigLook);
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[styles.footerButton, submit ? styles.submitButton : styles.cancelButton]}
    >
      <Text style={submit ? styles.submitText : styles.cancelText}>{label}</Text>
    </Pressable>
  );
}
