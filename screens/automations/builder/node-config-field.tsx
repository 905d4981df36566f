import { useId } from 'react';
import { type LayoutChangeEvent, Pressable, Text, TextInput, View } from 'react-native';

import type { ParameterSpec } from '@/api/types';
import { fieldSemanticsProps } from '@/components/ui/field-semantics';
import { LookSwitch, type SwitchLook } from '@/components/ui/themed-switch';
import { darkSheetColors } from '@/theme/dark-sheet';
import { useFixedLook } from '@/theme/fixed-look';
import { Ionicons } from '@/theme/icons';

import { parameterChoices } from './parameter-rules';
import {
  getKeyboardType,
  getPlaceholder,
  isMultiline,
  isSwitchOn,
  switchText,
} from './node-config';
import { nodeConfigLook } from './node-config-modal-styles';

// The red " *" is for the eyes: screen readers hear "required" from the field itself. (Written
// here rather than taken from the field semantics module, whose browser side re-exports it
// from itself.)
const REQUIRED_MARK = { 'aria-hidden': true } as const;

const SHEET_SWITCH: SwitchLook = {
  trackColor: { false: darkSheetColors.border, true: darkSheetColors.accent },
  thumbColor: '#FFFFFF',
  iosBackground: darkSheetColors.border,
};

export type ParameterFieldProps = {
  name: string;
  spec: Partial<ParameterSpec>;
  /** What the field is called, above it and for screen readers. */
  label: string;
  /** The help under it (its description, a text's limit). */
  help?: string;
  /** The held text; undefined when none was ever given. */
  text: string | undefined;
  /** Why "Valider" refused the field: shown under it, and the field is marked invalid. */
  error?: string;
  onChangeText: (text: string) => void;
  onFocus: () => void;
  /** The text input, for the sheet to give it the focus again (yes/no fields have none). */
  inputRef: (input: TextInput | null) => void;
  /** Where the field stands in the body, to scroll it into view. */
  onLayout: (event: LayoutChangeEvent) => void;
};

/** One parameter of the configuration sheet: its label, its input, its message and help. */
export function ParameterField({
  name,
  spec,
  label,
  help,
  text,
  error,
  onChangeText,
  onFocus,
  inputRef,
  onLayout,
}: ParameterFieldProps) {
  const { colors, styles } = useFixedLook(nodeConfigLook);
  const id = useId();
  const errorId = `${id}-error`;
  const helpId = `${id}-help`;
  const required = spec.required === true;

  const labelText = (
    <Text style={styles.label}>
      {label}
      {required ? (
        <Text style={styles.required} {...REQUIRED_MARK}>
          {' *'}
        </Text>
      ) : null}
    </Text>
  );
  const message =
    error !== undefined ? (
      <View style={styles.errorRow}>
        <Ionicons name="alert-circle-outline" size={16} color={colors.danger} />
        <Text style={styles.errorText} nativeID={errorId}>
          {error}
        </Text>
      </View>
    ) : null;
  const helpText =
    help !== undefined ? (
      <Text style={styles.description} nativeID={helpId}>
        {help}
      </Text>
    ) : null;

  if (spec.type === 'boolean') {
    // A yes/no value is a switch: typing "oui" in a text field used to mean no. Its label
    // flips it too, so the whole row takes the tap.
    const on = isSwitchOn(text);
    return (
      <View style={styles.field} onLayout={onLayout}>
        <View style={styles.switchRow}>
          {/* A plain touch area, no control: the switch keeps the role, name and keyboard. */}
          <View
            onStartShouldSetResponder={() => true}
            onResponderRelease={() => onChangeText(switchText(!on))}
            style={styles.switchLabel}
          >
            {labelText}
          </View>
          <LookSwitch
            look={SHEET_SWITCH}
            accessibilityLabel={label}
            value={on}
            onValueChange={(value) => onChangeText(switchText(value))}
          />
        </View>
        {helpText}
      </View>
    );
  }

  const choices = parameterChoices(spec);
  if (choices) {
    // A fixed set (an HTTP method): one button each, so nothing else can be typed. A held text
    // in other letters (an older olven's "post") still shows as its choice.
    const chosen = text?.trim().toUpperCase();
    return (
      <View style={styles.field} onLayout={onLayout}>
        {labelText}
        <View
          role="radiogroup"
          aria-label={label}
          aria-describedby={error !== undefined ? errorId : help !== undefined ? helpId : undefined}
          style={styles.choiceRow}
        >
          {choices.map((choice) => {
            const on = chosen === choice;
            return (
              <Pressable
                key={choice}
                role="radio"
                aria-checked={on}
                aria-label={choice}
                onPress={() => onChangeText(on && !required ? '' : choice)}
                onFocus={onFocus}
                style={[styles.choice, on && styles.choiceOn]}
              >
                <Text style={styles.choiceText}>{choice}</Text>
              </Pressable>
            );
          })}
        </View>
        {message}
        {helpText}
      </View>
    );
  }

  const multiline = isMultiline(name);
  return (
    <View style={styles.field} onLayout={onLayout}>
      {labelText}
      <TextInput
        ref={inputRef}
        {...fieldSemanticsProps({
          label,
          required,
          error,
          errorId,
          description: help,
          descriptionId: helpId,
        })}
        value={text ?? ''}
        onChangeText={onChangeText}
        onFocus={onFocus}
        placeholder={getPlaceholder(name, spec)}
        placeholderTextColor={colors.muted}
        style={[
          styles.input,
          multiline && styles.inputMultiline,
          error !== undefined && styles.inputInvalid,
        ]}
        {...(multiline
          ? { multiline: true, numberOfLines: 4, textAlignVertical: 'top' as const }
          : {
              keyboardType: getKeyboardType(spec.type),
              autoCapitalize: 'none' as const,
            })}
      />
      {message}
      {helpText}
    </View>
  );
}
