// The state and requests of the olven screen: the olven as GET /olvens/{id} gives it, held in
// the app's one copy of the olvens, its switch, "run now", its history and the hook address copy.
import * as Clipboard from 'expo-clipboard';
import { router } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { loadCopy, saveCopy } from '@/api/offline-copy';
import { heldOlvensLoadedAt, seedKeptOlvens } from '@/api/olven-copy';
import { getOlven, patchStoredOlven } from '@/api/olven-store';
import { loadOlven, setOlvenActive } from '@/api/olvens';
import { isSessionRefused } from '@/api/outcome';
import { loadOlvenRuns, noteRunsAbsent, runOlvenNow } from '@/api/runs';
import type { Olven } from '@/api/types';
import { showAlert } from '@/components/alert';
import { isNetworkFailure, writeFailureMessage } from '@/components/offline';
import { useScreenOffline } from '@/components/use-offline';
import { useReloadAfterSignIn } from '@/components/session-expired';
import { useScreenLoad } from '@/components/use-screen-load';
import {
  getNodeData,
  getNodeServiceKey,
  getOlvenNodes,
  isOlvenActive,
} from '../olven/olven-document';
import { useStoredOlven } from '../olven/use-stored-olvens';

import { readOlvenRunInfo, runTime } from './run-reading';
import { type Clock, systemClock } from './run-time';
import { useRunHistory } from './use-run-history';

/** `refused`: the backend no longer takes the stored token (the session is over). */
export type OlvenLookup = 'loading' | 'found' | 'missing' | 'failed' | 'refused';

/** How long "Adresse copiée" stays after a copy. */
const COPIED_FOR_MS = 3000;

export function useOlvenScreen(id: string, clock: Clock = systemClock) {
  const stored = useStoredOlven(id);
  // Held while the app's copy is emptied (a sign-in again) and until it is read anew.
  const [held, setHeld] = useState<Olven | undefined>(stored);
  if (stored !== undefined && stored !== held) setHeld(stored);
  const olven = stored ?? held;
  // An olven the app already holds (opened from a list) shows at once, and is read again.
  const [lookup, setLookup] = useState<OlvenLookup>(() =>
    getOlven(id) !== undefined ? 'found' : 'loading',
  );

  const retryRef = useRef<() => Promise<void>>(async () => {});
  const offline = useScreenOffline(useCallback(() => retryRef.current(), []));
  const { showCopy, loaded, failed } = offline;

  const { refreshing, refresh, reload, reloadQuietly } = useScreenLoad(
    useCallback(
      async (isCurrent, quiet) => {
        try {
          const outcome = await loadOlven(id);
          if (!isCurrent()) return;
          if (outcome.kind === 'signed-out') {
            router.replace('/auth/login');
            return;
          }
          if (isSessionRefused(outcome)) {
            setLookup((current) => (current === 'found' ? current : 'refused'));
            return;
          }
          if (outcome.kind === 'refused') throw new Error('Failed to load olven');
          if (outcome.kind === 'not-found') setHeld(undefined);
          setLookup(outcome.kind === 'ok' ? 'found' : 'missing');
          loaded();
        } catch (error) {
          if (!isCurrent()) return;
          console.error('Failed to load olven:', error);
          // What the store still holds from earlier in this session is shown with its age too.
          const heldAt = heldOlvensLoadedAt();
          if (isNetworkFailure(error) && heldAt !== undefined && isCurrent()) showCopy(heldAt);
          failed(error, quiet);
          // Offline and opened straight here: the olven as the kept list has it, if it does.
          const keptAt = isNetworkFailure(error) ? await seedKeptOlvens() : undefined;
          if (!isCurrent()) return;
          if (keptAt !== undefined && getOlven(id) !== undefined) {
            showCopy(keptAt);
            setLookup('found');
            return;
          }
          setLookup((current) => (current === 'found' ? current : 'failed'));
        }
      },
      [id, loaded, failed, showCopy],
    ),
  );

  // Signed in again after a refused session: the olven shows without a pull.
  useReloadAfterSignIn(reload);

  const info = useMemo(() => (olven ? readOlvenRunInfo(olven) : undefined), [olven]);
  const withRuns = info !== undefined;
  useEffect(() => {
    // An olven record without run fields comes from a backend that does not run olvens.
    if (lookup === 'found' && !withRuns) noteRunsAbsent();
  }, [lookup, withRuns]);

  // The newest page is kept for this olven; offline it is shown again, with its age.
  const [runsSavedAt, setRunsSavedAt] = useState<number | undefined>(undefined);
  const loadPage = useCallback(
    async (page: { limit: number; before?: string }) => {
      if (page.before !== undefined) return loadOlvenRuns(id, page);
      try {
        const outcome = await loadOlvenRuns(id, page);
        if (outcome.kind === 'ok') {
          setRunsSavedAt(undefined);
          await saveCopy(`runs:${id}`, outcome.data);
        }
        return outcome;
      } catch (error) {
        if (!isNetworkFailure(error)) throw error;
        const kept = await loadCopy(`runs:${id}`, (data) =>
          Array.isArray(data) ? (data as unknown[]) : undefined,
        );
        if (kept === undefined) throw error;
        setRunsSavedAt(kept.savedAt);
        return { kind: 'ok' as const, data: kept.data };
      }
    },
    [id],
  );
  const history = useRunHistory(loadPage, withRuns, clock);
  const { loadNewest, watchNewRun } = history;

  useEffect(() => {
    retryRef.current = async () => {
      await reloadQuietly();
      if (withRuns) await loadNewest();
    };
  }, [reloadQuietly, withRuns, loadNewest]);
  // The older of the two ages is what the banner says: the whole screen is at least that old.
  const savedAt =
    offline.copySavedAt === undefined
      ? runsSavedAt
      : Math.min(offline.copySavedAt, runsSavedAt ?? Infinity);

  const trigger = useMemo(() => {
    const { actionNode } = getOlvenNodes(olven);
    const params = getNodeData(actionNode)?.params;
    const secret =
      typeof params === 'object' && params !== null
        ? (params as Record<string, unknown>).secret
        : undefined;
    return {
      service: getNodeServiceKey(actionNode),
      hasSecret: typeof secret === 'string' && secret.trim() !== '',
    };
  }, [olven]);

  // A run that ended is the olven's last run, on this screen and on its cards in the tabs.
  const newest = history.pages.rows[0];
  const ended = newest?.readable && newest.run.status !== 'running' ? newest.run : undefined;
  const olvenId = olven?.id;
  const lastRun = info?.lastRun;
  useEffect(() => {
    if (ended === undefined || olvenId === undefined || lastRun === undefined) return;
    if (lastRun !== null && lastRun !== 'unreadable') {
      if (lastRun.id === ended.id && lastRun.status === ended.status) return;
      if (lastRun.id !== ended.id && lastRun.at !== undefined && runTime(ended) < lastRun.at)
        return;
    }
    patchStoredOlven(olvenId, {
      lastRun: {
        id: ended.id,
        status: ended.status,
        startedAt: new Date(ended.startedAt).toISOString(),
        ...(ended.finishedAt !== undefined
          ? { finishedAt: new Date(ended.finishedAt).toISOString() }
          : {}),
      },
    });
  }, [ended, olvenId, lastRun]);

  const handleRefresh = useCallback(() => {
    refresh();
    if (withRuns) void loadNewest();
  }, [refresh, withRuns, loadNewest]);

  // --- the switch ---------------------------------------------------------------------------
  const switching = useRef(false);
  const toggleOlven = useCallback(async () => {
    if (!olven || switching.current) return;
    switching.current = true;
    const active = !isOlvenActive(olven);
    try {
      const outcome = await setOlvenActive(olven.id, active);
      if (outcome.kind === 'signed-out') return;
      if (outcome.kind === 'refused') throw new Error('Failed to toggle olven');
      // The request wrote the switch into the app's olvens, which this screen shows.
    } catch (error) {
      console.error('Failed to toggle olven:', error);
      showAlert('Erreur', writeFailureMessage(error, "Impossible de modifier l'olven"));
    } finally {
      switching.current = false;
    }
  }, [olven]);

  // --- run now ------------------------------------------------------------------------------
  const [running, setRunning] = useState(false);
  const runNow = useCallback(async () => {
    if (!olven || running) return;
    setRunning(true);
    try {
      const outcome = await runOlvenNow(olven.id);
      if (outcome.kind === 'signed-out') return;
      if (outcome.kind === 'refused') {
        console.error('Failed to run olven:', outcome.status);
        showAlert(
          'Erreur',
          outcome.status === 409
            ? 'Une exécution de cette olven est déjà en cours.'
            : (outcome.message ?? "Impossible d'exécuter l'olven"),
        );
        return;
      }
      watchNewRun();
      await loadNewest();
    } catch (error) {
      console.error('Failed to run olven:', error);
      showAlert('Erreur', "Impossible d'exécuter l'olven");
    } finally {
      setRunning(false);
    }
  }, [olven, running, watchNewRun, loadNewest]);

  // --- the hook address ---------------------------------------------------------------------
  const [copied, setCopied] = useState(false);
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPIED_FOR_MS);
    return () => clearTimeout(timer);
  }, [copied]);
  const copyHookUrl = useCallback(async () => {
    if (!info?.hookUrl) return;
    try {
      // On the web this needs a secure page and the tap itself: it runs straight from it.
      await Clipboard.setStringAsync(info.hookUrl);
      setCopied(true);
    } catch (error) {
      console.error('Failed to copy the hook address:', error);
      showAlert('Erreur', "Impossible de copier l'adresse");
    }
  }, [info]);

  return {
    olven,
    // Found, then gone from the app's olvens (deleted meanwhile): it is not there any more.
    lookup: lookup === 'found' && olven === undefined ? ('missing' as const) : lookup,
    offlineBanner: { ...offline.banner, savedAt },
    /** The last load failed for the network: what is missing needs it. */
    offline: offline.banner.visible,
    info,
    trigger,
    refreshing,
    handleRefresh,
    toggleOlven,
    runNow,
    running,
    copyHookUrl,
    copied,
    history,
  };
}
