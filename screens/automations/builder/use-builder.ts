import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchCatalogOrKept } from '@/api/catalog';
import { onBackOnline, isOffline } from '@/api/network-state';
import { createOlven, updateOlvenFromVersion } from '@/api/olvens';
import type { Olven } from '@/api/types';
import { showAlert } from '@/components/alert';
import { isNetworkFailure } from '@/components/offline';
import { useScreenLoad } from '@/components/use-screen-load';
import { goBackOrHome } from '@/screens/shell/go-back';
import { signInForBuild } from '@/screens/shared/draft-hand-off';

import { type BuilderDraft, dropDraft, restoreDraft } from '../olven/builder-draft';
import { RESUME_DRAFT } from '../olven/builder-draft-route';
import { buildOlvenDocument } from '../olven/olven-document';
import { checkOlvenName } from '../olven/olven-name';
import { readingProblemsMessage } from './olven-reading';
import { emptyBlock, IF_BLOCK_ID } from './block-words';
import {
  buildKey,
  hasUnsavedWork,
  OFFLINE_SAVE_MESSAGE,
  SAVE_FAILED,
  SAVE_WHEN_ONLINE,
  saveStep,
} from './build-state';
import {
  applySelectorItem,
  buildSelectorItems,
  checkBlocksForSave,
  findChosenOperation,
  nextThenBlockId,
  type SelectorItem,
  type SelectorItems,
} from './builder-logic';
import type { BuilderBlock, Configuration, ConfigRequest, Source } from './builder-types';
import { askAboutConflict, askAboutDraft } from './builder-dialogs';
import { readOlven, type StoredRead, storedView } from './stored-olven';
import { useDraftKeeper } from './use-draft-keeper';
import { useLeaveGuard } from './use-leave-guard';

const NO_ITEMS: SelectorItems = { actionItems: [], reactionItems: [] };
const NEW_BLOCKS: BuilderBlock[] = [emptyBlock('if', IF_BLOCK_ID)];
const NEW_BUILD_KEY = buildKey(NEW_BLOCKS, '');

const firstParam = (value: string | string[] | undefined) =>
  Array.isArray(value) ? value[0] : value;

/**
 * The builder's state and work: the catalog, a kept draft and (for an edit) the stored olven
 * loaded once per visit; the cards, the selector and the configuration sheet; the save, with
 * its roads for a missing or refused session (the build waits while the user signs in) and for
 * an olven changed elsewhere; and the guard that keeps unsaved work from being lost on the way
 * out, with its draft written to storage as it is built.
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
  const [blocks, setBlocks] = useState<BuilderBlock[]>(NEW_BLOCKS);
  const [nameText, setNameText] = useState('');
  // The build as it was loaded; null when what is shown was never stored (see hasUnsavedWork).
  const [baseline, setBaseline] = useState<string | null>(NEW_BUILD_KEY);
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
  // The stored olven's version this edit started from, sent with the edit so that a change made
  // elsewhere meanwhile is not overwritten unasked; undefined when the backend sends none.
  const versionRef = useRef<number | undefined>(undefined);
  // The catalog of this visit, to read the stored olven again after a conflict.
  const catalogRef = useRef<unknown>(undefined);

  const key = buildKey(blocks, nameText);
  const unsaved = hasUnsavedWork({ baseline, key, saved, reading: source.state === 'reading' });
  // Read when the draft is written, not while drawing: the version lives in a ref.
  const draftNow = (): BuilderDraft => ({
    blocks,
    name: nameText,
    ...(olvenId !== undefined ? { olvenId } : {}),
    ...(versionRef.current !== undefined ? { version: versionRef.current } : {}),
  });
  const {
    claim,
    start: startKeeping,
    forget,
    discard,
    stop,
    keepNow,
    flush,
  } = useDraftKeeper(draftNow, key, unsaved);
  useLeaveGuard({ unsaved, onQuit: () => void discard(), onUnload: flush });

  const takeDraft = useCallback(
    (kept: BuilderDraft) => {
      setBlocks(kept.blocks);
      setNameText(kept.name);
      versionRef.current = kept.version;
      claim();
    },
    [claim],
  );

  const offerDraft = useCallback(
    (kept: BuilderDraft) =>
      askAboutDraft({
        takeBack: () => {
          takeDraft(kept);
          startKeeping();
        },
        // Starting afresh is the user's word that the kept build can go.
        startAfresh: () => {
          void dropDraft();
          startKeeping();
        },
      }),
    [takeDraft, startKeeping],
  );

  /** Shows the stored olven as read; 'left' when the screen gave way to the login screen. */
  const takeStoredOlven = useCallback(
    (read: StoredRead, catalog: unknown): 'left' | 'ready' | 'blocked' => {
      const view = storedView(read, catalog, Date.now());
      if (view.kind === 'sign-in') {
        router.replace('/auth/login');
        return 'left';
      }
      if (view.kind === 'shown') {
        setBlocks(view.blocks);
        setNameText(view.name);
        setBaseline(buildKey(view.blocks, view.name));
        versionRef.current = view.version;
      } else if (view.error !== undefined) {
        console.error('Failed to load the olven:', view.error);
      }
      const { problems } = view;
      if (problems.length === 0) {
        setSource({ state: 'ready' });
        return 'ready';
      }
      setSource({ state: 'blocked', problems });
      showAlert('Erreur', readingProblemsMessage(problems));
      return 'blocked';
    },
    [router],
  );

  // Loaded once per visit, when the screen is first shown: the catalog, a kept draft and, for
  // an edit, the stored olven, all at once. A draft waiting for this build after a sign-in is
  // taken back as it is; any other draft of this build is offered.
  const { loading } = useScreenLoad(
    useCallback(
      async (isCurrent) => {
        const catalogLoad = fetchCatalogOrKept().then(
          (catalog: unknown) => {
            setItems(buildSelectorItems(catalog));
            return catalog;
          },
          (error: unknown) => {
            console.error('Failed to load services:', error);
            setItems(NO_ITEMS);
            return undefined;
          },
        );
        const olvenLoad = olvenId !== undefined && !resumeDraft ? readOlven(olvenId) : undefined;
        const [catalog, kept] = await Promise.all([catalogLoad, restoreDraft()]);
        if (!isCurrent()) return;
        catalogRef.current = catalog;
        const ours = kept !== undefined && kept.olvenId === olvenId ? kept : undefined;
        if (ours && resumeDraft) {
          takeDraft(ours);
          // An edit taken back without its stored olven: all of it counts as unsaved.
          if (olvenId !== undefined) setBaseline(null);
          setSource({ state: 'ready' });
          startKeeping();
          return;
        }
        let shown: 'left' | 'ready' | 'blocked' = 'ready';
        if (olvenId !== undefined) {
          const read = await (olvenLoad ?? readOlven(olvenId));
          if (!isCurrent()) return;
          shown = takeStoredOlven(read, catalog);
        }
        if (shown === 'left') return;
        if (ours && shown === 'ready') offerDraft(ours);
        else startKeeping();
      },
      [olvenId, resumeDraft, takeDraft, offerDraft, takeStoredOlven, startKeeping],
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
      const catalog = await fetchCatalogOrKept();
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

  // The list replaces the builder (back does not lead to a filled builder again); it shows the
  // saved olven from the app's olvens, which the save's reply went into.
  const showList = () => router.dismissTo('/(tabs)/explore');

  // Gives up the local changes and shows the olven as it is stored now: as the refusal brought
  // it, or read again when it did not.
  const reloadStoredOlven = async (current: Olven | undefined) => {
    if (olvenId === undefined) return;
    await forget();
    setSource({ state: 'reading' });
    const read: StoredRead = current ? { kind: 'ok', data: current } : await readOlven(olvenId);
    takeStoredOlven(read, catalogRef.current);
  };

  const offerConflict = (latestVersion: number | undefined, current: Olven | undefined) => {
    console.info('The olven was changed elsewhere since it was read');
    askAboutConflict({
      reload: () => void reloadStoredOlven(current),
      // Saved over the stored olven as it is now: from its latest version.
      keepMine: () => {
        versionRef.current = latestVersion;
        void saveOlven();
      },
    });
  };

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
        olvenId === undefined
          ? await createOlven(document)
          : await updateOlvenFromVersion(olvenId, document, versionRef.current);
      const step = saveStep(outcome);
      switch (step.kind) {
        case 'sign-in':
          // The build waits, in memory and in storage, while the user signs in; the builder
          // stays under the login screen, which brings the user back here afterwards.
          if (step.expired) console.info('The session was refused: the build waits for a sign-in');
          await keepNow();
          router.push(signInForBuild(step.expired));
          return;
        case 'conflict':
          offerConflict(step.version, outcome.kind === 'conflict' ? outcome.current : undefined);
          return;
        case 'refused':
          console.error('Backend error:', step.status, step.text);
          console.error(
            'Failed to save olven:',
            new Error(`Failed to save olven: ${step.status} - ${step.text}`),
          );
          showAlert('Erreur', step.message);
          return;
        case 'saved':
          savedRef.current = true;
          setSaved(true);
          stop();
          await dropDraft();
          showAlert('Succès', editing ? 'Olven modifiée ✅' : 'Olven créée avec succès ! 🎉', [
            { text: 'OK', onPress: showList },
          ]);
      }
    } catch (error) {
      console.error('Failed to save olven:', error);
      if (isNetworkFailure(error)) {
        // The build stays as it is, kept in storage too; it can go by itself once online.
        await keepNow();
        offerSaveWhenOnline();
        return;
      }
      showAlert('Erreur', SAVE_FAILED);
    } finally {
      savingRef.current = false;
      setSaving(false);
    }
  };

  // The save of the latest build, for a save that waits for the network.
  const saveNow = useRef(saveOlven);
  useEffect(() => {
    saveNow.current = saveOlven;
  });
  const [waitingForNetwork, setWaitingForNetwork] = useState(false);
  const stopWaiting = useRef<(() => void) | undefined>(undefined);
  useEffect(() => () => stopWaiting.current?.(), []);

  // Sent once, when the network returns, with the version the edit was made from: a 409 then
  // takes the same road as any other save ("modifiée ailleurs").
  const saveWhenOnline = () => {
    if (stopWaiting.current) return;
    if (!isOffline()) {
      void saveNow.current();
      return;
    }
    setWaitingForNetwork(true);
    const stop = onBackOnline(() => {
      stop();
      stopWaiting.current = undefined;
      setWaitingForNetwork(false);
      void saveNow.current();
    });
    stopWaiting.current = stop;
  };

  const offerSaveWhenOnline = () => {
    showAlert('Erreur', OFFLINE_SAVE_MESSAGE, [
      { text: 'Annuler', style: 'cancel' },
      { text: SAVE_WHEN_ONLINE, onPress: saveWhenOnline },
    ]);
  };

  // Opened straight at "/builder" (a reload on the web) there is nothing to go back to.
  const goBack = () => goBackOrHome(router, '/');

  const reading = source.state === 'reading';
  return {
    editing,
    source,
    /** False while the stored olven is read: what is typed then would be overwritten. */
    changeable: !reading,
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
    /** A save waits for the network, to go by itself when it returns. */
    waitingForNetwork,
    saveLocked: saving || saved || reading || waitingForNetwork,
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
