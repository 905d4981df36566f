import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import { fetchCatalog } from '@/api/catalog';
import { createOlven, loadOlvens, updateOlven } from '@/api/olvens';
import type { OperationDefinition } from '@/api/types';
import { showAlert } from '@/components/alert';
import { useScreenLoad } from '@/components/use-screen-load';
import { goBackOrHome } from '@/screens/shell/go-back';

import { type BuilderDraft, dropDraft, keepDraft, restoreDraft } from '../builder-draft';
import { RESUME_DRAFT } from '../builder-draft-route';
import { buildOlvenDocument, OLVEN_DEFAULT_NAME } from '../olven-document';
import { checkOlvenName } from '../olven-name';
import { findOlvenById, readingProblemsMessage, readOlvenDocument } from '../olven-reading';
import { emptyBlock, IF_BLOCK_ID } from './block-words';
import {
  applySelectorItem,
  buildSelectorItems,
  checkBlocksForSave,
  findChosenOperation,
  nextThenBlockId,
  type SelectorItem,
  type SelectorItems,
} from './builder-logic';
import type { BuilderBlock, Configuration } from './builder-types';

/** The configuration sheet's pending request, present exactly while the sheet is open. */
export type ConfigRequest = {
  visible: true;
  /** The service's name as the catalog spells it. */
  service: string;
  nodeType: 'action' | 'reaction';
  definition?: OperationDefinition;
  blockId: string;
  /** The block's configuration from before the choice that opened the sheet. */
  initialValues?: Configuration;
};

/**
 * Where an edit stands. `reading`: the stored olven is being read back, nothing may be saved.
 * `ready`: saving is allowed. `blocked`: the olven could not be read back whole; a save would drop
 * or change what was not understood, so there is none.
 */
export type Source =
  { state: 'reading' } | { state: 'ready' } | { state: 'blocked'; problems: string[] };

const OLVEN_NOT_FOUND = 'Cette olven est introuvable : elle a peut-être été supprimée.';
const OLVEN_NOT_LOADED = 'L’olven n’a pas pu être chargée : vérifiez votre connexion.';
const CATALOG_NOT_LOADED =
  'Le catalogue des services n’a pas pu être chargé : ses opérations ne peuvent pas être relues.';

const NO_ITEMS: SelectorItems = { actionItems: [], reactionItems: [] };

const firstParam = (value: string | string[] | undefined) =>
  Array.isArray(value) ? value[0] : value;

/**
 * The builder's state and work: the catalog, a kept draft and (for an edit) the stored olven
 * loaded once per visit; the cards, the selector and the configuration sheet; the save, with
 * its signed-out fallback that keeps the build while the user signs in.
 */
export function useBuilder() {
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string; draft?: string }>();
  // What the builder is for is fixed when it opens: later changes of the route's parameters
  // (coming back here from the login screen) do not turn it into another olven's editor.
  const [olvenId] = useState(() => firstParam(params.id) || undefined);
  const [resumeDraft] = useState(() => firstParam(params.draft) === RESUME_DRAFT);
  const editing = olvenId !== undefined;
  const [source, setSource] = useState<Source>(() =>
    editing ? { state: 'reading' } : { state: 'ready' },
  );
  const [blocks, setBlocks] = useState<BuilderBlock[]>(() => [emptyBlock('if', IF_BLOCK_ID)]);
  const [nameText, setNameText] = useState('');
  const [items, setItems] = useState<SelectorItems>(NO_ITEMS);
  const [selectorVisible, setSelectorVisible] = useState(false);
  const [selectedBlockId, setSelectedBlockId] = useState<string | null>(null);
  const [configRequest, setConfigRequest] = useState<ConfigRequest | null>(null);
  const [saving, setSaving] = useState(false);
  // State updates land after the next render; the ref stops a second tap in the same frame.
  const savingRef = useRef(false);
  // Set once the olven is stored: this build is never sent again, whatever is tapped next.
  const savedRef = useRef(false);
  const [saved, setSaved] = useState(false);

  const applyDraft = useCallback((draft: BuilderDraft) => {
    setBlocks(draft.blocks);
    setNameText(draft.name);
  }, []);

  const offerDraft = useCallback(
    (draft: BuilderDraft) => {
      showAlert('Brouillon', 'Vous avez une olven non enregistrée. Voulez-vous la reprendre ?', [
        // Starting afresh is the user's word that the kept build can go.
        { text: 'Repartir de zéro', style: 'destructive', onPress: () => void dropDraft() },
        { text: 'Reprendre', onPress: () => applyDraft(draft) },
      ]);
    },
    [applyDraft],
  );

  const readStoredOlven = useCallback(
    async (id: string, catalog: unknown, isCurrent: () => boolean) => {
      let problems: string[];
      try {
        const outcome = await loadOlvens();
        if (!isCurrent()) return;
        if (outcome.kind === 'signed-out') {
          router.replace('/auth/login');
          return;
        }
        if (outcome.kind === 'refused') throw new Error('Failed to load olvens');
        const olven = findOlvenById(outcome.data, id);
        if (olven === undefined) {
          problems = [OLVEN_NOT_FOUND];
        } else {
          const reading = readOlvenDocument(olven, catalog ?? [], Date.now());
          setBlocks(reading.blocks);
          setNameText(reading.name === OLVEN_DEFAULT_NAME ? '' : reading.name);
          // Without a catalog every operation reads as unknown: say why, once.
          problems = catalog === undefined ? [CATALOG_NOT_LOADED] : reading.problems;
        }
      } catch (error) {
        console.error('Failed to load olvens:', error);
        if (!isCurrent()) return;
        problems = [OLVEN_NOT_LOADED];
      }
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
        let catalog: unknown;
        try {
          catalog = await fetchCatalog();
          setItems(buildSelectorItems(catalog));
        } catch (error) {
          console.error('Failed to load services:', error);
          setItems(NO_ITEMS);
        }
        const draft = await restoreDraft();
        if (!isCurrent()) return;
        if (draft && draft.olvenId === olvenId) {
          if (resumeDraft) {
            applyDraft(draft);
            setSource({ state: 'ready' });
            return;
          }
          if (olvenId === undefined) offerDraft(draft);
        }
        if (olvenId !== undefined) await readStoredOlven(olvenId, catalog, isCurrent);
      },
      [olvenId, resumeDraft, applyDraft, offerDraft, readStoredOlven],
    ),
  );

  const addThenBlock = () => {
    setBlocks((previous) => [
      ...previous,
      emptyBlock('then', nextThenBlockId(previous, Date.now())),
    ]);
  };

  const removeBlock = (blockId: string) => {
    setBlocks((previous) => previous.filter((block) => block.id !== blockId));
  };

  const openActionSelector = (blockId: string) => {
    setSelectedBlockId(blockId);
    setSelectorVisible(true);
  };

  const closeSelector = () => setSelectorVisible(false);

  const selectedBlock = blocks.find((block) => block.id === selectedBlockId);

  const getCurrentActions = (): SelectorItem[] =>
    selectedBlock?.type === 'if' ? items.actionItems : items.reactionItems;

  const selectAction = async (item: SelectorItem) => {
    const block = selectedBlockId === null ? undefined : selectedBlock;
    if (!block) return;
    const previousConfiguration = block.configuration;
    setBlocks((previous) =>
      previous.map((entry) => (entry.id === block.id ? applySelectorItem(entry, item) : entry)),
    );
    setSelectorVisible(false);
    try {
      // The rows carry no parameter definitions: ask the catalog again for the chosen one.
      const catalog = await fetchCatalog();
      const chosen = findChosenOperation(catalog, item, block.type);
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
      setSelectedBlockId(null);
    }
  };

  const handleConfigSave = (configuration: Configuration) => {
    if (!configRequest) return;
    const { blockId } = configRequest;
    setBlocks((previous) =>
      previous.map((block) => (block.id === blockId ? { ...block, configuration } : block)),
    );
    setConfigRequest(null);
  };

  const closeConfig = () => setConfigRequest(null);

  // The list replaces the builder (back does not lead to a filled builder again); the list tab
  // hears of the change and reloads.
  const showList = () => router.dismissTo('/(tabs)/explore');

  const saveOlven = async () => {
    if (savingRef.current || savedRef.current || source.state === 'reading') return;
    if (source.state === 'blocked') {
      showAlert('Erreur', readingProblemsMessage(source.problems));
      return;
    }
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
    savingRef.current = true;
    setSaving(true);
    try {
      const document = buildOlvenDocument(name.name, check.ifBlock, check.thenBlocks);
      const outcome =
        olvenId === undefined ? await createOlven(document) : await updateOlven(olvenId, document);
      if (outcome.kind === 'signed-out') {
        // The build waits, in memory and in storage, while the user signs in; the builder
        // stays under the login screen, which brings the user back here afterwards.
        await keepDraft({ blocks, name: nameText, ...(editing ? { olvenId } : {}) });
        router.push({ pathname: '/auth/login', params: { draft: RESUME_DRAFT } });
        return;
      }
      if (outcome.kind === 'refused') {
        const { status, text } = outcome;
        console.error('Backend error:', status, text);
        const error = new Error(`Failed to save olven: ${status} - ${text}`);
        if (!editing) throw error;
        // An edit says why the backend refused it; the builder keeps everything as it is.
        console.error('Failed to save olven:', error);
        showAlert('Erreur', outcome.message ?? "Impossible de sauvegarder l'olven");
        return;
      }
      savedRef.current = true;
      setSaved(true);
      await dropDraft();
      showAlert('Succès', editing ? 'Olven modifiée ✅' : 'Olven créée avec succès ! 🎉', [
        { text: 'OK', onPress: showList },
      ]);
    } catch (error) {
      console.error('Failed to save olven:', error);
      showAlert('Erreur', "Impossible de sauvegarder l'olven");
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // Opened straight at "/builder" (a reload on the web) there is nothing to go back to.
  const goBack = () => goBackOrHome(router, '/');

  return {
    editing,
    source,
    blocks,
    nameText,
    setNameText,
    loading,
    selectorVisible,
    /** The kind of card the selector works for, which decides its title and rows. */
    selectorFor: selectedBlock?.type === 'if' ? ('if' as const) : ('then' as const),
    currentItems: getCurrentActions(),
    configRequest,
    /** The IF block: a reaction's sheet offers what its trigger produces. */
    trigger: blocks.find((block) => block.type === 'if'),
    saving,
    saveLocked: saving || saved || source.state === 'reading',
    nameTooLong: !checkOlvenName(nameText).ok,
    addThenBlock,
    removeBlock,
    openActionSelector,
    closeSelector,
    selectAction,
    handleConfigSave,
    closeConfig,
    saveOlven,
    goBack,
  };
}
