import { useCallback, useRef, useState } from 'react';

import {
  type AbsentCatalog,
  type CatalogService,
  keptCatalog,
  loadFreshCatalog,
} from '@/api/catalog';

import type { IsCurrent } from './use-screen-load';

export type ShownCatalog = {
  /** The services shown, in the backend's order; empty until the first load ends. */
  catalog: CatalogService[];
  /**
   * Replaces them; a reply for a load that is no longer current is dropped. Never rejects: a
   * failure is logged and given back, for the screen to say it is offline when it is that.
   */
  loadServices: (isCurrent?: IsCurrent) => Promise<unknown>;
  /**
   * Shows the catalog last loaded by this account while nothing else is shown; gives when it
   * was loaded, or undefined when none is kept (or something is shown already).
   */
  showKeptServices: () => Promise<number | undefined>;
};

/**
 * The catalog a screen shows without alerting about it (the tabs and the creation wizard): a
 * failed load writes "Failed to load services:" with the error and leaves what is shown as it
 * is. `absent` says what a reply without a list means to the screen.
 */
export function useCatalog(absent: AbsentCatalog): ShownCatalog {
  const [catalog, setCatalog] = useState<CatalogService[]>([]);
  // A ref, not state: the loaders stay the same functions, so a screen's load does not rerun.
  const shownFresh = useRef(false);
  const loadServices = useCallback(
    async (isCurrent: IsCurrent = () => true) => {
      try {
        const services = await loadFreshCatalog(absent);
        if (isCurrent()) {
          setCatalog(services);
          shownFresh.current = true;
        }
        return undefined;
      } catch (error) {
        console.error('Failed to load services:', error);
        return error;
      }
    },
    [absent],
  );
  const showKeptServices = useCallback(async () => {
    if (shownFresh.current) return undefined;
    const kept = await keptCatalog();
    if (kept === undefined) return undefined;
    setCatalog((shown) => (shown.length === 0 ? kept.data : shown));
    return kept.savedAt;
  }, []);
  return { catalog, loadServices, showKeptServices };
}
