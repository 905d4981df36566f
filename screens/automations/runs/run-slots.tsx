// The places the app keeps for runs: on the home tab and the olven list, and the three run
// screens' routes. What fills them is one piece loaded on demand (run-views.ts), and on the
// tabs only once an olven record carries run fields: a signed-out visitor, a user without
// olvens and a backend that does not run olvens load none of it, and the first screen stays
// as light as it was.
import { useEffect, useState } from 'react';

import { noteRunsAbsent } from '@/api/runs-presence';
import type { Olven } from '@/api/types';
import { LoadingView } from '@/components/loading-view';

import { loadRunViews, type RunViews as RunViewsModule } from './load-run-views';
import type { OlvenRunLineProps } from './olven-run-line';
import { carriesRunFields } from './run-fields';

type RunViews = typeof RunViewsModule;

let loaded: RunViews | undefined;
let loading: Promise<RunViews> | undefined;

/**
 * The run views once their piece has arrived (at once after the first time). A piece that
 * cannot be loaded is thrown while drawing, so the route's error view offers to try again.
 */
function useRunViews(): RunViews | undefined {
  const [views, setViews] = useState<RunViews | undefined>(loaded);
  const [failure, setFailure] = useState<unknown>(undefined);
  useEffect(() => {
    if (views) return;
    let current = true;
    loading ??= loadRunViews().then((module) => (loaded = module));
    loading.then(
      (module) => current && setViews(module),
      (error: unknown) => {
        loading = undefined;
        if (current) setFailure(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      current = false;
    };
  }, [views]);
  if (failure !== undefined) throw failure;
  return views;
}

/**
 * Whether the run views these olvens' slots draw are in the page, or none are needed. The home
 * waits for it before drawing its cards, which would otherwise grow by their run line a moment
 * after they were drawn and move what lies below. A piece that cannot be loaded counts as ready:
 * the slots then say so themselves.
 */
export function useRunSlotsReady(olvens: readonly Olven[]): boolean {
  const needed = olvens.some(carriesRunFields);
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (!needed || loaded) return;
    let current = true;
    loading ??= loadRunViews().then((module) => (loaded = module));
    const settle = () => current && setSettled(true);
    loading.then(settle, settle);
    return () => {
      current = false;
    };
  }, [needed]);
  return !needed || loaded !== undefined || settled;
}

/**
 * "Activité récente", when the olvens come from a backend that runs them. Olvens without run
 * fields tell a backend that does not: that is said once, and nothing is asked of it.
 */
export function RecentActivitySlot({ olvens }: { olvens: readonly Olven[] }) {
  const withRuns = olvens.some(carriesRunFields);
  const withoutRuns = olvens.length > 0 && !withRuns;
  useEffect(() => {
    if (withoutRuns) noteRunsAbsent();
  }, [withoutRuns]);
  return withRuns ? <ActivityWhenLoaded olvens={olvens} /> : null;
}

function ActivityWhenLoaded({ olvens }: { olvens: readonly Olven[] }) {
  const views = useRunViews();
  return views ? <views.RecentActivity olvens={olvens} /> : null;
}

/** A card's last-run line (and the list's "Historique"), for an olven that carries run fields. */
export function OlvenRunLineSlot(props: OlvenRunLineProps) {
  return carriesRunFields(props.olven) ? <RunLineWhenLoaded {...props} /> : null;
}

function RunLineWhenLoaded(props: OlvenRunLineProps) {
  const views = useRunViews();
  return views ? <views.OlvenRunLine {...props} /> : null;
}

/** The route of one olven's screen. */
export function OlvenRoute() {
  const views = useRunViews();
  return views ? <views.OlvenScreen /> : <LoadingView label="Chargement..." />;
}

/** The route of one run's detail. */
export function RunDetailRoute() {
  const views = useRunViews();
  return views ? <views.RunDetailScreen /> : <LoadingView label="Chargement..." />;
}

/** The route of the failed runs. */
export function FailedRunsRoute() {
  const views = useRunViews();
  return views ? <views.FailedRunsScreen /> : <LoadingView label="Chargement..." />;
}
