import { useEffect, useMemo, useRef, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Pressable,
  ScrollView,
  Text,
  TextInput,
  View,
} from 'react-native';

import type { OperationDefinition } from '@/api/types';
import { showAlert } from '@/components/alert';
import { DarkSheet } from '@/components/dark-sheet';
import { LookSwitch, type SwitchLook } from '@/components/ui/themed-switch';
import { darkSheetColors } from '@/theme/dark-sheet';
import { useFixedLook } from '@/theme/fixed-look';
import { Ionicons } from '@/theme/icons';

import type { Configuration } from './configuration';
import {
  convertTexts,
  findMissingRequired,
  formatLabel,
  getHeldText,
  getKeyboardType,
  getParameterEntries,
  getPlaceholder,
  hasMoreBelow,
  initialTexts,
  isMultiline,
  isSwitchOn,
  requiredMessage,
  switchText,
  withSwitchDefaults,
} from './node-config';
import { nodeConfigLook } from './node-config-modal-styles';
import { VariablePicker } from './variable-picker';

// The switches and the "more below" cue keep the default sheet colours in both looks.
const COLORS = darkSheetColors;

const REFOCUS_DELAY_MS = 100;

/** Puts the caret at `at`: a browser's text field has no `setSelection`, only its own call. */
function placeCaret(input: TextInput, at: number) {
  const node = input as TextInput & { setSelectionRange?: (start: number, end: number) => void };
  if (typeof node.setSelectionRange === 'function') node.setSelectionRange(at, at);
  else if (typeof input.setSelection === 'function') input.setSelection(at, at);
}

const SHEET_SWITCH: SwitchLook = {
  trackColor: { false: COLORS.border, true: COLORS.accent },
  thumbColor: '#FFFFFF',
  iosBackground: COLORS.border,
};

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
  const [values, setValues] = useState<Record<string, string>>({});
  const focusedField = useRef<string | null>(null);
  const inputs = useRef(new Map<string, TextInput>());
  const refocusTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const [extent, setExtent] = useState<BodyExtent>({ content: 0, visible: 0, offset: 0 });
  const moreBelow = hasMoreBelow(extent.content, extent.visible, extent.offset);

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

  const handleSubmit = () => {
    const texts = withSwitchDefaults(parameters, values);
    const missing = findMissingRequired(parameters, texts);
    if (missing !== undefined) {
      showAlert(requiredMessage(missing));
      return;
    }
    onSave(convertTexts(parameters, texts));
    setValues({});
    onClose();
  };

  const operationText = definition?.description || definition?.name || '';
  const showVariables = nodeType === 'reaction' && !!actionServiceName && !!actionName;

  return (
    <DarkSheet
      visible={visible}
      onClose={onClose}
      title="Configuration"
      subtitle={`${service} • ${operationText}`}
      maxHeight="90%"
      backdropOpacity={0.5}
      avoidKeyboard
    >
      {/* The body shrinks to leave the header and the footer on screen, and scrolls; a cue at its
          foot says that fields or help text lie below while they do. */}
      <View style={styles.bodyFrame}>
        <ScrollView
          style={styles.body}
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
              />
            </View>
          ) : null}

          {hasParameters ? (
            parameters.map(([name, spec]) => {
              const label = formatLabel(name);
              const multiline = isMultiline(name);
              const labelText = (
                <Text style={styles.label}>
                  {label}
                  {spec.required === true ? <Text style={styles.required}> *</Text> : null}
                </Text>
              );
              const help =
                typeof spec.description === 'string' && spec.description !== '' ? (
                  <Text style={styles.description}>{spec.description}</Text>
                ) : null;
              if (spec.type === 'boolean') {
                // A yes/no value is a switch: typing "oui" in a text field used to mean no.
                return (
                  <View key={name} style={styles.field}>
                    <View style={styles.switchRow}>
                      <View style={styles.switchLabel}>{labelText}</View>
                      <LookSwitch
                        look={SHEET_SWITCH}
                        accessibilityLabel={label}
                        value={isSwitchOn(getHeldText(values, name))}
                        onValueChange={(on) =>
                          setValues((previous) => ({ ...previous, [name]: switchText(on) }))
                        }
                      />
                    </View>
                    {help}
                  </View>
                );
              }
              return (
                <View key={name} style={styles.field}>
                  {labelText}
                  <TextInput
                    ref={(input) => {
                      if (input) inputs.current.set(name, input);
                      else inputs.current.delete(name);
                    }}
                    accessibilityLabel={label}
                    value={getHeldText(values, name) ?? ''}
                    onChangeText={(text) =>
                      setValues((previous) => ({ ...previous, [name]: text }))
                    }
                    onFocus={() => {
                      focusedField.current = name;
                    }}
                    placeholder={getPlaceholder(name, spec)}
                    placeholderTextColor={colors.muted}
                    style={[styles.input, multiline && styles.inputMultiline]}
                    {...(multiline
                      ? { multiline: true, numberOfLines: 4, textAlignVertical: 'top' as const }
                      : {
                          keyboardType: getKeyboardType(spec.type),
                          autoCapitalize: 'none' as const,
                        })}
                  />
                  {help}
                </View>
              );
            })
          ) : (
            <View style={styles.empty}>
              <Ionicons name="checkmark-circle" size={40} color={colors.success} />
              <Text style={styles.emptyText}>Aucune configuration requise</Text>
            </View>
          )}
        </ScrollView>
        {moreBelow ? (
          <View style={styles.moreCue} pointerEvents="none">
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
