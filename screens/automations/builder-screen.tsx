/*
 * Renders the automation builder, where a trigger and its follow-up actions are chosen,
 * configured, named and saved as a new olven or as an edit of a stored one. On opening, the
 * catalog fills the selector rows, then a kept draft or the stored olven may fill the blocks. A
 * chosen row changes its block and opens the configuration sheet, which writes its values back by
 * block id. Saving checks blocks and name, then sends the document; when the session is gone, the
 * build is kept as a draft and the login screen opens. `source` holds back saving until an edit
 * has been read back whole.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Ionicons } from '@/theme/icons';
import { fetchCatalog } from '@/api/catalog';
import { createOlven, loadOlvens, updateOlven } from '@/api/olvens';
import type { OperationDefinition } from '@/api/types';
import { showAlert } from '@/components/alert';
import { DarkSheet } from '@/components/dark-sheet';
import { useScreenLoad } from '@/components/use-screen-load';
import { NodeConfigModal } from '@/components/node-config-modal';
import { ServiceTile } from '@/components/service-tile';
import { GlyphButton } from '@/components/ui/icon-button';
import { lightHighContrastTheme, useHighContrast } from '@/theme';
import {
  darkSheetColors as SHEET_COLORS,
  darkSheetPalette,
  darkSheetStrongColors as SHEET_STRONG,
} from '@/theme/dark-sheet';
import { restyle } from '@/theme/restyle';
import { withAlpha } from '@/theme/service-appearance';
import { goBackOrHome } from '@/screens/shell/go-back';

import {
  applySelectorItem,
  buildSelectorItems,
  checkBlocksForSave,
  findChosenOperation,
  nextThenBlockId,
  IF_COLOR,
  type SelectorItem,
  type SelectorItems,
  THEN_COLOR,
} from './builder-logic';
import { type BuilderDraft, dropDraft, keepDraft, restoreDraft } from './builder-draft';
import { RESUME_DRAFT } from './builder-draft-route';
import type { BuilderBlock, Configuration } from './builder-types';
import { formatConfigLine } from '@/components/sheets/node-config';
import { buildOlvenDocument, OLVEN_DEFAULT_NAME } from './olven-document';
import {
  checkOlvenName,
  OLVEN_NAME_MAX_LENGTH,
  OLVEN_NAME_TOO_LONG,
  olvenNameLength,
} from './olven-name';
import { findOlvenById, readingProblemsMessage, readOlvenDocument } from './olven-reading';

export type { BuilderBlock, Configuration } from './builder-types';
export type { SelectorItem } from './builder-logic';

/** The configuration sheet's pending request, present exactly while the sheet is open. */
export type ConfigRequest = {
  /**
   * Only `true` is possible: closing sets the whole request to null, so no hidden request with old
   * values is left behind.
   */
  visible: true;
  /** The service's name as the catalog spells it. */
  service: string;
  /**
   * 'action' stands for the IF block's operation and 'reaction' for a THEN block's, as
   * selectAction maps them. On screen the word "action" is used for THEN blocks, so the two are
   * easy to mix up.
   */
  nodeType: 'action' | 'reaction';
  /**
   * Left out when the chosen operation was found in the catalog without a definition.
   */
  definition?: OperationDefinition;
  /**
   * handleConfigSave finds the block by this id; if that block has been removed meanwhile, nothing
   * matches and the values go nowhere.
   */
  blockId: string;
  /** The block's configuration from before the choice that opened the sheet. */
  initialValues?: Configuration;
};

// Fixed light look: the builder does not follow the theme.
const COLORS = {
  bg: '#F2F2F7',
  card: '#FFFFFF',
  border: '#E5E5EA',
  text: '#1C1C1E',
  textSecondary: '#6C6C70',
  arrow: '#C7C7CC',
  ifColor: IF_COLOR,
  thenColor: THEN_COLOR,
  danger: '#FF3B30',
};

// The high-contrast look: the same hues, dark enough for 4.5:1 on the cards and the page.
const STRONG_COLORS: typeof COLORS = {
  ...COLORS,
  border: lightHighContrastTheme.border,
  textSecondary: lightHighContrastTheme.textSecondary,
  arrow: '#6C6C70',
  ifColor: lightHighContrastTheme.primary,
  thenColor: lightHighContrastTheme.success,
  danger: lightHighContrastTheme.danger,
};

/** The builder's colours, styles and sheet colours in the look in force. */
function useBuilderLook() {
  // The style sheets are constants declared at the end of the module. Reading them in here works
  // because the hook runs only once the module has loaded, and switching the look just picks the
  // other ready-made object.
  const highContrast = useHighContrast();
  return {
    colors: highContrast ? STRONG_COLORS : COLORS,
    styles: highContrast ? strongStyles : lightStyles,
    sheetColors: darkSheetPalette(highContrast),
  };
}

/**
 * Serves twice, as the description of an untouched block and as the selector's title, so a change
 * of wording shows in both places. The same holds for THEN_DESCRIPTION.
 */
const IF_DESCRIPTION = 'Choisir un declencheur';
const THEN_DESCRIPTION = 'Choisir une action';

/**
 * The starting content of every visit until a draft or a stored olven replaces it. It carries no
 * service or operation yet, and its card has no remove button, so the user cannot take the trigger
 * away.
 */
const INITIAL_BLOCK: BuilderBlock = {
  id: '1',
  type: 'if',
  title: 'If...',
  description: IF_DESCRIPTION,
};

/**
 * This message and the two after it are used as the single entry of `problems` when the stored
 * olven or the catalog is not there to read from.
 */
const OLVEN_NOT_FOUND = 'Cette olven est introuvable : elle a peut-être été supprimée.';
const OLVEN_NOT_LOADED = 'L’olven n’a pas pu être chargée : vérifiez votre connexion.';
const CATALOG_NOT_LOADED =
  'Le catalogue des services n’a pas pu être chargé : ses opérations ne peuvent pas être relues.';

/**
 * Where an edit stands. `reading`: the stored olven is being read back, nothing may be saved.
 * `ready`: saving is allowed. `blocked`: the olven could not be read back whole; a save would drop
 * or change what was not understood, so there is none.
 */
type Source = { state: 'reading' } | { state: 'ready' } | { state: 'blocked'; problems: string[] };

/**
 * A parameter repeated in the route arrives as an array: ['7', '8'] gives '7', and an empty array
 * gives undefined.
 */
const firstParam = (value: string | string[] | undefined) =>
  Array.isArray(value) ? value[0] : value;

/**
 * Holds the builder's state; BlockCard and SelectorBody keep none of their own and report taps
 * through callbacks. The flow between selector and configuration sheet rests on `selectedBlockId`
 * first and on `configRequest` afterwards.
 */
export default function BuilderScreen() {
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const { colors, styles } = useBuilderLook();
  const params = useLocalSearchParams<{ id?: string; draft?: string }>();
  // What the builder is for is fixed when it opens: later changes of the route's parameters
  // (coming back here from the login screen) do not turn it into another olven's editor.
  const [olvenId] = useState(() => firstParam(params.id) || undefined);
  // Only the exact marker counts. With it a matching draft is applied without asking; without it
  // the draft is at most offered.
  const [resumeDraft] = useState(() => firstParam(params.draft) === RESUME_DRAFT);
  const editing = olvenId !== undefined;
  // An edit starts locked from its very first render. Otherwise a quick tap on save could send the
  // initial block in place of the stored content.
  const [source, setSource] = useState<Source>(() =>
    editing ? { state: 'reading' } : { state: 'ready' },
  );
  const [blocks, setBlocks] = useState<BuilderBlock[]>([INITIAL_BLOCK]);
  const [nameText, setNameText] = useState('');
  const [items, setItems] = useState<SelectorItems>({ actionItems: [], reactionItems: [] });
  const [selectorVisible, setSelectorVisible] = useState(false);
  // An id rather than the block itself, so that the selection resolves to the block's current
  // content after each change of `blocks`.
  const [selectedBlockId, setSelectedBlockId] = useState<string | null>(null);
  const [configRequest, setConfigRequest] = useState<ConfigRequest | null>(null);
  const [saving, setSaving] = useState(false);
  // State updates land after the next render; the ref stops a second tap in the same frame.
  const savingRef = useRef(false);
  // Set once the olven is stored: this build is never sent again, whatever is tapped next.
  const savedRef = useRef(false);
  // The render needs its own copy of `savedRef`, because changing a ref does not draw the screen
  // again and the button would still look enabled.
  const [saved, setSaved] = useState(false);

  // Leaves `source` to the caller: a new olven is already `ready`, while a resumed edit still has
  // to be unlocked.
  const applyDraft = useCallback((draft: BuilderDraft) => {
    setBlocks(draft.blocks);
    setNameText(draft.name);
  }, []);

  const offerDraft = useCallback(
    (draft: BuilderDraft) => {
      // The question does not hold up the load, so accepting replaces whatever blocks and name are
      // on screen at that moment. Taking the draft up does not drop the kept copy; that waits for
      // a successful save.
      showAlert('Brouillon', 'Vous avez une olven non enregistrée. Voulez-vous la reprendre ?', [
        // Starting afresh is the user's word that the kept build can go.
        { text: 'Repartir de zéro', style: 'destructive', onPress: () => void dropDraft() },
        { text: 'Reprendre', onPress: () => applyDraft(draft) },
      ]);
    },
    [applyDraft],
  );

  // Reads the edited olven back into blocks and name, and ends in `ready` only when no problem at
  // all was found. `catalog` is undefined when it could not be fetched. After the await, on
  // success and on failure, `isCurrent` is asked before any state changes, because the visit may
  // be over by then.
  const readStoredOlven = useCallback(
    async (id: string, catalog: unknown, isCurrent: () => boolean) => {
      let problems: string[];
      try {
        const outcome = await loadOlvens();
        if (!isCurrent()) return;
        // `source` stays `reading` on this path, so saving remains locked while the login screen
        // takes the builder's place.
        if (outcome.kind === 'signed-out') {
          router.replace('/auth/login');
          return;
        }
        // Thrown so that a refusal shares the path of a failed request: it is logged, and the edit
        // is blocked with OLVEN_NOT_LOADED.
        if (outcome.kind === 'refused') throw new Error('Failed to load olvens');
        const olven = findOlvenById(outcome.data, id);
        if (olven === undefined) {
          problems = [OLVEN_NOT_FOUND];
        } else {
          const reading = readOlvenDocument(olven, catalog ?? [], Date.now());
          // Blocks and name are shown even when problems follow. The user sees what was
          // understood, while the blocked state prevents saving it.
          setBlocks(reading.blocks);
          // A stored default name becomes empty text, so the field shows it as the placeholder and
          // not as something the user typed.
          setNameText(reading.name === OLVEN_DEFAULT_NAME ? '' : reading.name);
          // Without a catalog every operation reads as unknown: say why, once.
          problems = catalog === undefined ? [CATALOG_NOT_LOADED] : reading.problems;
        }
      } catch (error) {
        console.error('Failed to load olvens:', error);
        // The error is logged either way, but a visit that is over gets no alert.
        if (!isCurrent()) return;
        problems = [OLVEN_NOT_LOADED];
      }
      // One problem is enough to block: if two operations are understood and a third is not, all
      // that was read is shown but none of it can be saved.
      if (problems.length === 0) {
        setSource({ state: 'ready' });
      } else {
        setSource({ state: 'blocked', problems });
        showAlert('Erreur', readingProblemsMessage(problems));
      }
    },
    [router],
  );

  // Loaded once per visit, when the screen is first shown: the catalog, then a kept draft of
  // this olven, else (for an edit) the stored olven.
  const { loading } = useScreenLoad(
    useCallback(
      async (isCurrent) => {
        // Stays undefined when the fetch fails, which readStoredOlven tells apart from a catalog
        // that is merely empty.
        let catalog: unknown;
        try {
          catalog = await fetchCatalog();
          setItems(buildSelectorItems(catalog));
        } catch (error) {
          console.error('Failed to load services:', error);
          // A failed catalog does not end the load. The selector falls back to its empty state,
          // and the draft or the stored olven is still read below.
          setItems({ actionItems: [], reactionItems: [] });
        }
        const draft = await restoreDraft();
        if (!isCurrent()) return;
        // A draft belongs to one olven. With olven 7 open, a draft of olven 9 or of a new olven
        // (no id) is passed over; with a new olven open, only a draft without an id matches.
        if (draft && draft.olvenId === olvenId) {
          // The early return matters: reading the stored olven next would overwrite the edits that
          // were just brought back.
          if (resumeDraft) {
            applyDraft(draft);
            setSource({ state: 'ready' });
            return;
          }
          // An edit opened without the marker does not mention its draft and goes on to show the
          // stored version.
          if (olvenId === undefined) offerDraft(draft);
        }
        // Awaited, so the load counts as finished only after the olven has been read back.
        if (olvenId !== undefined) await readStoredOlven(olvenId, catalog, isCurrent);
      },
      [olvenId, resumeDraft, applyDraft, offerDraft, readStoredOlven],
    ),
  );

  const addThenBlock = () => {
    // The id is worked out inside the updater, from the list as it stands then. Two quick taps
    // thus each see the block the other one added, which a list captured at render time would not
    // show.
    setBlocks((previous) => [
      ...previous,
      {
        id: nextThenBlockId(previous, Date.now()),
        type: 'then',
        title: 'Then...',
        description: THEN_DESCRIPTION,
      },
    ]);
  };

  // Does not check the block's type. The trigger is protected only by its card, which shows no
  // remove button.
  const removeBlock = (blockId: string) => {
    setBlocks((previous) => previous.filter((block) => block.id !== blockId));
  };

  const openActionSelector = (blockId: string) => {
    setSelectedBlockId(blockId);
    setSelectorVisible(true);
  };

  // Looked up anew on each render; undefined when nothing is selected or the selected block is
  // gone.
  const selectedBlock = blocks.find((block) => block.id === selectedBlockId);

  // Without a selection this gives the reaction rows. That does no harm, since openActionSelector
  // sets the block in the same step that shows the sheet.
  const getCurrentActions = (): SelectorItem[] =>
    selectedBlock?.type === 'if' ? items.actionItems : items.reactionItems;

  // Puts the chosen row on the card at once, then fetches the definition needed to open the
  // configuration sheet. The work after the await uses the `block` captured here, so the request
  // stays tied to the card that was tapped.
  const selectAction = async (item: SelectorItem) => {
    const block = selectedBlockId === null ? undefined : selectedBlock;
    if (!block) return;
    // Taken before applySelectorItem changes the block, so the sheet can start from the values
    // entered for the previous choice.
    const previousConfiguration = block.configuration;
    setBlocks((previous) =>
      previous.map((entry) => (entry.id === block.id ? applySelectorItem(entry, item) : entry)),
    );
    // The selector closes before the fetch begins, so the configuration sheet, which opens after
    // it, does not compete with it.
    setSelectorVisible(false);
    try {
      // The rows carry no parameter definitions: ask the catalog again for the chosen one.
      const catalog = await fetchCatalog();
      const chosen = findChosenOperation(catalog, item, block.type);
      // The card already shows the new operation at this point; only the configuration sheet is
      // withheld.
      if (!chosen) {
        showAlert('Erreur', 'Service introuvable');
        return;
      }
      setConfigRequest({
        visible: true,
        service: chosen.serviceName,
        nodeType: block.type === 'if' ? 'action' : 'reaction',
        ...(chosen.definition ? { definition: chosen.definition } : {}),
        blockId: block.id,
        ...(previousConfiguration ? { initialValues: previousConfiguration } : {}),
      });
    } catch (error) {
      // The card keeps its new operation; it can be tapped again to configure it.
      console.error('Failed to load the operation definition:', error);
    } finally {
      // Runs after the early return and after a failure too, so no path through the fetch leaves a
      // block selected.
      setSelectedBlockId(null);
    }
  };

  // Replaces the block's configuration as a whole instead of merging: if the block held `to` and
  // `note` and the sheet hands back only `to`, `note` is gone. Clearing the request afterwards
  // closes the sheet.
  const handleConfigSave = (configuration: Configuration) => {
    if (!configRequest) return;
    const { blockId } = configRequest;
    setBlocks((previous) =>
      previous.map((block) => (block.id === blockId ? { ...block, configuration } : block)),
    );
    setConfigRequest(null);
  };

  // The list replaces the builder (back does not lead to a filled builder again); the list tab
  // hears of the change and reloads.
  const showList = () => router.dismissTo('/(tabs)/explore');

  // Passes the locks, then the checks, then the request, and sends nothing before all of them
  // agree. The refs are read instead of `saving` and `saved` because this function may come from a
  // render in which those were still false.
  const saveOlven = async () => {
    if (savingRef.current || savedRef.current || source.state === 'reading') return;
    // The button stays enabled in this state, unlike in `reading`, so that a tap repeats why the
    // olven cannot be saved.
    if (source.state === 'blocked') {
      showAlert('Erreur', readingProblemsMessage(source.problems));
      return;
    }
    // Blocks are checked before the name and each refusal returns at once, so the user sees one
    // message at a time.
    const check = checkBlocksForSave(blocks);
    if (!check.ok) {
      showAlert('Erreur', check.message);
      return;
    }
    const name = checkOlvenName(nameText);
    if (!name.ok) {
      showAlert('Erreur', name.message);
      return;
    }
    // Set after the checks and before the first await. Any earlier, a refused check would return
    // with the lock still on, since only the `finally` below releases it; any later, a second tap
    // could slip in.
    savingRef.current = true;
    setSaving(true);
    try {
      // Uses the blocks and the name handed back by the checks, not the raw state, so what is sent
      // is what was accepted.
      const document = buildOlvenDocument(name.name, check.ifBlock, check.thenBlocks);
      // A lost session and a refusal come back as outcomes handled one by one below; anything
      // thrown ends in the catch with the general message.
      const outcome =
        olvenId === undefined ? await createOlven(document) : await updateOlven(olvenId, document);
      if (outcome.kind === 'signed-out') {
        // The build waits, in memory and in storage, while the user signs in; the builder
        // stays under the login screen, which brings the user back here afterwards.
        await keepDraft({ blocks, name: nameText, ...(editing ? { olvenId } : {}) });
        router.push({ pathname: '/auth/login', params: { draft: RESUME_DRAFT } });
        // `finally` still runs after this return and unlocks the button, so the user can save
        // again after signing in.
        return;
      }
      if (outcome.kind === 'refused') {
        const { status, text } = outcome;
        console.error('Backend error:', status, text);
        const error = new Error(`Failed to save olven: ${status} - ${text}`);
        // For a new olven the backend's status and text go to the log alone, and the catch shows
        // the general message.
        if (!editing) throw error;
        // An edit says why the backend refused it; the builder keeps everything as it is.
        console.error('Failed to save olven:', error);
        showAlert('Erreur', outcome.message ?? "Impossible de sauvegarder l'olven");
        return;
      }
      // Set before dropDraft is awaited and kept after `finally` releases `savingRef`, so no later
      // tap can create the same olven a second time.
      savedRef.current = true;
      setSaved(true);
      // Done before the success message appears, so the kept build has been dealt with by the time
      // OK leads to the list.
      await dropDraft();
      showAlert('Succès', editing ? 'Olven modifiée ✅' : 'Olven créée avec succès ! 🎉', [
        { text: 'OK', onPress: showList },
      ]);
    } catch (error) {
      console.error('Failed to save olven:', error);
      showAlert('Erreur', "Impossible de sauvegarder l'olven");
    } finally {
      // Both forms of the lock go together, on success as well. From then on `savedRef` and
      // `saved` are what keep the button off.
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Opened straight at "/builder" (a reload on the web) there is nothing to go back to.
  const goBack = () => goBackOrHome(router, '/');

  // Until a trigger is chosen its block has no service or operation, and a reaction's sheet then
  // gets undefined for both.
  const trigger = blocks.find((block) => block.type === 'if');
  const isTriggerSelector = selectedBlock?.type === 'if';
  const saveLocked = saving || saved || source.state === 'reading';
  // Any refusal by checkOlvenName counts as "too long" here. A new reason added to that check
  // would turn the field red under the length message as well.
  const nameTooLong = !checkOlvenName(nameText).ok;

  // The cards are left out while an edit is being read, so the initial block cannot be tapped in
  // its place. Cards are keyed by block id, not position, so removing one from the middle leaves
  // the others mounted. Three blocks draw three arrows: two between cards and one before the add
  // button. The counter measures the trimmed name, so spaces around it do not count. The
  // configuration sheet is mounted only while a request exists, so closing it also discards its
  // internal state.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <GlyphButton
          icon="chevron-back"
          label="Retour"
          onPress={goBack}
          size={26}
          color={colors.ifColor}
          style={styles.headerButton}
        />
        <Text style={styles.headerTitle} accessibilityRole="header">
          {editing ? "Modifier l'olven" : 'Nouvel olven'}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Sauver"
          accessibilityState={{ disabled: saveLocked, busy: saving }}
          disabled={saveLocked}
          onPress={() => void saveOlven()}
          style={[styles.saveButton, saveLocked && styles.saveButtonBusy]}
        >
          {saving ? (
            <ActivityIndicator accessibilityLabel="Chargement" size="small" color="#FFFFFF" />
          ) : (
            <Text style={styles.saveText}>Sauver</Text>
          )}
        </Pressable>
      </View>

      <ScrollView
        style={styles.scroll}
        contentContainerStyle={[styles.scrollContent, { paddingBottom: insets.bottom + 32 }]}
        keyboardShouldPersistTaps="handled"
      >
        {source.state === 'blocked' ? (
          <View style={styles.problems} accessibilityRole="alert">
            <Ionicons name="warning-outline" size={22} color={COLORS.danger} />
            <Text style={styles.problemsText}>{readingProblemsMessage(source.problems)}</Text>
          </View>
        ) : null}

        <View style={styles.nameBox}>
          <Text style={styles.nameLabel}>Nom de l&apos;olven</Text>
          <TextInput
            accessibilityLabel="Nom de l'olven"
            value={nameText}
            onChangeText={setNameText}
            placeholder={OLVEN_DEFAULT_NAME}
            placeholderTextColor={COLORS.textSecondary}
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
            <ActivityIndicator size="large" color={COLORS.ifColor} />
            <Text style={styles.readingText}>Chargement de l&apos;olven...</Text>
          </View>
        ) : (
          <>
            {blocks.map((block, index) => (
              <View key={block.id}>
                {index > 0 ? <DownArrow /> : null}
                <BlockCard
                  block={block}
                  onPress={() => openActionSelector(block.id)}
                  onRemove={() => removeBlock(block.id)}
                />
              </View>
            ))}
            <DownArrow />
            <Pressable accessibilityRole="button" onPress={addThenBlock} style={styles.addButton}>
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
        visible={selectorVisible}
        onClose={() => setSelectorVisible(false)}
        title={isTriggerSelector ? IF_DESCRIPTION : THEN_DESCRIPTION}
        maxHeight="70%"
      >
        <SelectorBody
          loading={loading}
          items={getCurrentActions()}
          onSelect={(item) => void selectAction(item)}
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
          onSave={handleConfigSave}
          onClose={() => setConfigRequest(null)}
        />
      ) : null}
    </View>
  );
}

function DownArrow() {
  const { colors, styles } = useBuilderLook();
  return (
    <View style={styles.arrow}>
      <Ionicons name="arrow-down" size={22} color={colors.arrow} />
    </View>
  );
}

function BlockCard({
  block,
  onPress,
  onRemove,
}: {
  block: BuilderBlock;
  onPress: () => void;
  /**
   * Reached only from a THEN card, as the IF card draws no button for it.
   */
  onRemove: () => void;
}) {
  const { colors, styles } = useBuilderLook();
  const isIf = block.type === 'if';
  const color = isIf ? colors.ifColor : colors.thenColor;
  // A missing and an empty configuration both give an empty list, and the card then leaves out the
  // whole group. Two parameters give two lines, in the object's own key order.
  const entries = Object.entries(block.configuration ?? {});
  // The remove button sits beside the card's button rather than inside it, so a tap on it can
  // never also open the selector.
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.cardMain}>
        <ServiceTile
          glyph={isIf ? 'flash' : 'checkmark-circle'}
          color={color}
          background={withAlpha(color, '15')}
          surface={colors.card}
          textColor={colors.text}
          size={48}
          iconSize={24}
        />
        <View style={styles.cardBody}>
          <Text style={[styles.cardTitle, { color }]}>{block.title}</Text>
          {block.description ? (
            <Text style={styles.cardDescription}>{block.description}</Text>
          ) : null}
          {entries.length > 0 ? (
            <View style={styles.configLines}>
              {entries.map(([name, value]) => (
                <Text key={name} style={styles.configLine} numberOfLines={1} ellipsizeMode="tail">
                  {formatConfigLine(name, value)}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      </Pressable>
      {isIf ? null : (
        <GlyphButton
          icon="close-circle"
          label="Supprimer l'action"
          onPress={onRemove}
          size={24}
          color={colors.danger}
          style={styles.removeButton}
        />
      )}
    </View>
  );
}

/**
 * Shows one of three views: waiting, nothing to choose, or the rows. A tap hands the whole item to
 * the caller, which decides the block it applies to.
 */
function SelectorBody({
  loading,
  items,
  onSelect,
}: {
  loading: boolean;
  items: SelectorItem[];
  onSelect: (item: SelectorItem) => void;
}) {
  const { colors, styles, sheetColors } = useBuilderLook();
  // Must come before the empty check. Until the catalog arrives the list is empty too, and the
  // user would be told to check the connection while it is still loading.
  if (loading) {
    return (
      <View style={styles.sheetState}>
        <ActivityIndicator accessibilityLabel="Chargement" size="large" color={colors.ifColor} />
        <Text style={styles.sheetStateText}>Chargement des services...</Text>
      </View>
    );
  }
  // Reached when the catalog could not be loaded, and also when it offers nothing for this type of
  // block.
  if (items.length === 0) {
    return (
      <View style={styles.sheetState}>
        <Ionicons name="alert-circle-outline" size={48} color={sheetColors.textSecondary} />
        <Text style={styles.sheetStateTitle}>Aucun service disponible</Text>
        <Text style={styles.sheetStateText}>Vérifiez votre connexion</Text>
      </View>
    );
  }
  // Row keys join position and id, so two rows sharing an id still get different keys: 'send' at
  // positions 0 and 4 becomes '0:send' and '4:send'.
  return (
    <ScrollView contentContainerStyle={styles.sheetList}>
      {items.map((item, index) => (
        <Pressable
          key={`${index}:${item.id}`}
          accessibilityRole="button"
          onPress={() => onSelect(item)}
          style={styles.row}
        >
          <ServiceTile
            glyph={item.icon}
            color={item.color}
            background={withAlpha(item.color, '15')}
            // The rows keep the sheet's dark look whatever the app's theme.
            surface={sheetColors.raised}
            textColor={sheetColors.text}
            size={44}
            iconSize={22}
            radius={12}
          />
          <View style={styles.rowTexts}>
            <Text style={styles.rowText}>{item.name}</Text>
            <Text style={styles.rowService}>{item.serviceName}</Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color={sheetColors.muted} />
        </Pressable>
      ))}
    </ScrollView>
  );
}

/**
 * The light look, complete with layout. strongStyles starts from this object and lists colour
 * changes, so a coloured entry added here needs a look there too. The sheet and row entries take
 * the dark sheet's colours, since they are drawn inside DarkSheet and not on the light page.
 */
const lightStyles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.bg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: COLORS.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
  },
  headerButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: {
    flex: 1,
    textAlign: 'center',
    color: COLORS.text,
    fontSize: 18,
    fontWeight: '700',
  },
  saveButton: {
    minWidth: 80,
    height: 38,
    paddingHorizontal: 16,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.ifColor,
  },
  saveButtonBusy: {
    opacity: 0.6,
  },
  saveText: {
    color: '#FFFFFF',
    fontSize: 16,
    fontWeight: '600',
  },
  scroll: {
    flex: 1,
  },
  scrollContent: {
    padding: 20,
  },
  problems: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginBottom: 16,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: COLORS.danger,
    backgroundColor: withAlpha(COLORS.danger, '15'),
  },
  problemsText: {
    flex: 1,
    color: COLORS.text,
    fontSize: 14,
    lineHeight: 20,
  },
  nameBox: {
    marginBottom: 20,
    gap: 6,
  },
  nameLabel: {
    color: COLORS.textSecondary,
    fontSize: 13,
    fontWeight: '600',
  },
  nameInput: {
    height: 46,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.card,
    color: COLORS.text,
    fontSize: 16,
  },
  nameInputWrong: {
    borderColor: COLORS.danger,
  },
  nameHint: {
    alignSelf: 'flex-end',
    color: COLORS.textSecondary,
    fontSize: 12,
  },
  nameHintWrong: {
    alignSelf: 'flex-start',
    color: COLORS.danger,
  },
  reading: {
    alignItems: 'center',
    gap: 12,
    paddingVertical: 48,
  },
  readingText: {
    color: COLORS.textSecondary,
    fontSize: 15,
  },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 16,
    borderRadius: 16,
    backgroundColor: COLORS.card,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  cardMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 14,
  },
  cardBody: {
    flex: 1,
    gap: 4,
  },
  cardTitle: {
    fontSize: 17,
    fontWeight: '700',
  },
  cardDescription: {
    color: COLORS.text,
    fontSize: 15,
  },
  configLines: {
    marginTop: 6,
    gap: 2,
  },
  configLine: {
    color: COLORS.textSecondary,
    fontSize: 13,
  },
  removeButton: {
    padding: 2,
    marginLeft: 8,
  },
  arrow: {
    alignItems: 'center',
    paddingVertical: 8,
  },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: COLORS.thenColor,
    backgroundColor: COLORS.card,
  },
  addText: {
    color: COLORS.thenColor,
    fontSize: 16,
    fontWeight: '600',
  },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 28,
    padding: 16,
    borderRadius: 14,
    backgroundColor: withAlpha(COLORS.ifColor, '15'),
  },
  infoText: {
    flex: 1,
    color: COLORS.text,
    fontSize: 14,
    lineHeight: 20,
  },
  sheetState: {
    alignItems: 'center',
    gap: 10,
    paddingVertical: 48,
  },
  sheetStateTitle: {
    color: SHEET_COLORS.text,
    fontSize: 17,
    fontWeight: '600',
  },
  sheetStateText: {
    color: SHEET_COLORS.textSecondary,
    fontSize: 15,
  },
  sheetList: {
    padding: 16,
    gap: 10,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    backgroundColor: SHEET_COLORS.raised,
  },
  rowTexts: {
    flex: 1,
    gap: 2,
  },
  rowText: {
    color: SHEET_COLORS.text,
    fontSize: 16,
  },
  rowService: {
    color: SHEET_COLORS.textSecondary,
    fontSize: 13,
  },
});

/**
 * Names just the entries whose colours change, leaving sizes and spacing to be stated once above.
 * It has to stay below lightStyles, which is read as the module loads. Icon and title colours are
 * not here: the components take those from `colors` and `sheetColors`.
 */
const strongStyles = restyle(lightStyles, {
  header: { borderBottomColor: STRONG_COLORS.border },
  saveButton: { backgroundColor: STRONG_COLORS.ifColor },
  card: { borderColor: STRONG_COLORS.border },
  configLine: { color: STRONG_COLORS.textSecondary },
  addButton: { borderColor: STRONG_COLORS.thenColor },
  addText: { color: STRONG_COLORS.thenColor },
  infoCard: { backgroundColor: withAlpha(STRONG_COLORS.ifColor, '15') },
  sheetStateText: { color: SHEET_STRONG.textSecondary },
});
