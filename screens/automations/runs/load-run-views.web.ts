// The web: the run views are their own chunk, fetched the first time a screen needs them, so
// the first screen of the app never waits for them.
import type * as RunViews from './run-views';

export type { RunViews };

export function loadRunViews(): Promise<typeof RunViews> {
  return import('./run-views');
}
