/*
 * Draws the page where an olven is built or edited: a header with the save button, the name box,
 * the chain of cards, and the two sheets that fill a card in. What it shows comes from the builder
 * hook, and presses and typed text go back to that hook's functions. Pressing a card opens the
 * selector for that block's id, and the chosen row goes to `selectAction`. While a `configRequest`
 * is present, the configuration sheet is mounted and hands its values to `handleConfigSave`.
 * Removing a card also passes through the removal-focus hook.
 */
import { ActivityIndicator, Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DarkSheet } from '@/components/dark-sheet';
import { headingProps } from '@/components/ui/heading';
import { GlyphButton } from '@/components/ui/icon-button';
import { useFixedLook } from '@/theme/fixed-look';
import { Ionicons } from '@/theme/icons';

import { OLVEN_DEFAULT_NAME } from '../olven/olven-document';
import { OLVEN_NAME_MAX_LENGTH, OLVEN_NAME_TOO_LONG, olvenNameLength } from '../olven/olven-name';
import { readingProblemsMessage } from './olven-reading';
import { BlockCard, DownArrow } from './block-card';
import { thenPosition } from './block-names';
import { BLOCK_WORDS } from './block-words';
import { BUILDER_COLORS } from './builder-look';
import { builderScreenLook } from './builder-screen-styles';
import { NodeConfigModal } from './node-config-modal';
import { SelectorBody } from './selector-body';
import { useBuilder } from './use-builder';
import { ADD_BUTTON, useRemovalFocus } from './use-removal-focus';

/**
 * Shown above the name box while `builder.waitingForNetwork` holds. Its box has the `status` role,
 * which screen readers announce politely, where the reading problems use `alert`.
 */
export const WAITING_FOR_NETWORK =
  'Hors ligne : ton olven sera enregistrée dès le retour du réseau.';

/**
 * `source.state` decides the body: while `reading`, a spinner replaces the cards and the add
 * button, so no block can be touched; when `blocked`, the cards are still drawn, under the list of
 * problems. The name box stays in every state, and `builder.changeable` decides whether it takes
 * typing.
 */
export default function BuilderScreen() {
  // The top inset pads the whole page, while the bottom one pads only the scrolled content, so the
  // last card can scroll clear of the system bar: an inset of 34 gives 34 + 32 = 66.
  const insets = useSafeAreaInsets();
  const { colors, styles } = useFixedLook(builderScreenLook);
  const builder = useBuilder();
  // `saveLocked` disables and dims the save button, while `saving` only swaps its word for the
  // spinner and reports it busy. `nameText` goes into the input as typed but is trimmed before
  // counting, so spaces around a name do not add to the counter.
  const { source, nameText, nameTooLong, configRequest, trigger, saving, saveLocked } = builder;
  // Each card registers its ref under its block id and the add button under `ADD_BUTTON`, so block
  // ids must be unique: they are also the React keys and what a removal names.
  const removal = useRemovalFocus(builder.blocks);
  const removeBlock = (blockId: string) => {
    // Told first, while the card is still mounted.
    removal.removing(blockId);
    builder.removeBlock(blockId);
  };

  // An arrow precedes each card but the first, and one more precedes the add button: three blocks
  // draw three arrows. The configuration sheet is mounted only while there is a request, so
  // closing it drops whatever state it held. Only a reaction's sheet receives the trigger's
  // service and action id; a trigger's own sheet gets undefined for both.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <GlyphButton
          icon="chevron-back"
          label="Retour"
          onPress={builder.goBack}
          size={26}
          color={colors.ifColor}
          style={styles.headerButton}
        />
        <Text style={styles.headerTitle} {...headingProps(1)}>
          {builder.editing ? "Modifier l'olven" : 'Nouvel olven'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sauver"
          accessibilityState={{ disabled: saveLocked, busy: saving }}
          disabled={saveLocked}
          onPress={() => void builder.saveOlven()}
          style={[styles.saveButton, saveLocked && styles.saveButtonBusy]}
        >
          <View style={styles.savePill}>
            {saving ? (
              <ActivityIndicator accessibilityLabel="Chargement" size="small" color="#FFFFFF" />
            ) : (
              <Text style={styles.saveText}>Sauver</Text>
            )}
          </View>
        </Pressable>
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        {builder.waitingForNetwork ? (
          <View style={styles.problems} role="status">
            <Ionicons name="time-outline" size={22} color={colors.ifColor} />
            <Text style={styles.problemsText}>{WAITING_FOR_NETWORK}</Text>
          </View>
        ) : null}
        {source.state === 'blocked' ? (
          <View style={styles.problems} accessibilityRole="alert">
            <Ionicons name="warning-outline" size={22} color={colors.danger} />
            <Text style={styles.problemsText}>{readingProblemsMessage(source.problems)}</Text>
          </View>
        ) : null}

        <View style={styles.nameBox}>
          <Text style={styles.nameLabel}>Nom de l&apos;olven</Text>
          <TextInput
            accessibilityLabel="Nom de l'olven"
            value={nameText}
            onChangeText={builder.setNameText}
            editable={builder.changeable}
            placeholder={OLVEN_DEFAULT_NAME}
            placeholderTextColor={BUILDER_COLORS.textSecondary}
            style={[styles.nameInput, nameTooLong && styles.nameInputWrong]}
            returnKeyType="done"
          />
          <Text
            style={[styles.nameHint, nameTooLong && styles.nameHintWrong]}
            accessibilityLiveRegion="polite"
          >
            {nameTooLong
              ? OLVEN_NAME_TOO_LONG
              : `${olvenNameLength(nameText.trim())} / ${OLVEN_NAME_MAX_LENGTH}`}
          </Text>
        </View>

        {source.state === 'reading' ? (
          <View style={styles.reading}>
            <ActivityIndicator size="large" color={BUILDER_COLORS.ifColor} />
            <Text style={styles.readingText}>Chargement de l&apos;olven...</Text>
          </View>
        ) : (
          <>
            {builder.blocks.map((block, index) => (
              <View key={block.id}>
                {index > 0 ? <DownArrow /> : null}
                <BlockCard
                  block={block}
                  thenPosition={thenPosition(builder.blocks, index)}
                  cardRef={removal.controlRef(block.id)}
                  onPress={() => builder.openActionSelector(block.id)}
                  onRemove={() => removeBlock(block.id)}
                />
              </View>
            ))}
            <DownArrow />
            <Pressable
              ref={removal.controlRef(ADD_BUTTON)}
              accessibilityRole="button"
              onPress={builder.addThenBlock}
              style={styles.addButton}
            >
              <Ionicons name="add" size={22} color={colors.thenColor} />
              <Text style={styles.addText}>Ajouter une action</Text>
            </Pressable>
          </>
        )}

        <View style={styles.infoCard}>
          <Ionicons name="information-circle-outline" size={22} color={colors.ifColor} />
          <Text style={styles.infoText}>
            Créez des olvens d&apos;automatisation en enchaînant des conditions (If) et des actions
            (Then)
          </Text>
        </View>
      </ScrollView>

      {/* The selector keeps the fixed dark look of the configuration sheet that follows it. */}
      <DarkSheet
        visible={builder.selectorVisible}
        onClose={builder.closeSelector}
        title={BLOCK_WORDS[builder.selectorFor].description}
        maxHeight="70%"
      >
        <SelectorBody
          loading={builder.loading}
          items={builder.currentItems}
          onSelect={(item) => void builder.selectAction(item)}
        />
      </DarkSheet>

      {configRequest ? (
        <NodeConfigModal
          visible={configRequest.visible}
          service={configRequest.service}
          nodeType={configRequest.nodeType}
          definition={configRequest.definition}
          initialValues={configRequest.initialValues}
          // A reaction can use what the trigger produces, so its sheet gets the trigger's names.
          actionServiceName={configRequest.nodeType === 'reaction' ? trigger?.service : undefined}
          actionName={configRequest.nodeType === 'reaction' ? trigger?.actionId : undefined}
          onSave={builder.handleConfigSave}
          onClose={builder.closeConfig}
        />
      ) : null}
    </View>
  );
}
