import { useCallback, useState } from 'react';

import { type AbsentCatalog, type CatalogService, loadCatalog } from '@/api/catalog';

import type { IsCurrent } from './use-screen-load';

export type ShownCatalog = {
  /** The services shown, in the backend's order; empty until the first load ends. */
  catalog: CatalogService[];
  /** Replaces them; a reply for a load that is no longer current is dropped. Never rejects. */
  loadServices: (isCurrent?: IsCurrent) => Promise<void>;
};

/**
 * The catalog a screen shows without alerting about it (the tabs and the creation wizard): a
 * failed load writes "Failed to load services:" with the error and leaves what is shown as it
 * is. `absent` says what a reply without a list means to the screen.
 */
export function useCatalog(absent: AbsentCatalog): ShownCatalog {
  const [catalog, setCatalog] = useState<CatalogService[]>([]);
  const loadServices = useCallback(
    async (isCurrent: IsCurrent = () => true) => {
      try {
        const services = await loadCatalog(absent);
        if (isCurrent()) setCatalog(services);
      } catch (error) {
        console.error('Failed to load services:', error);
      }
    },
    [absent],
  );
  return { catalog, loadServices };
}
