// iOS and Android: one bundle holds everything (Hermes maps it ahead of time), so the run
// views are simply required when first asked for. The web build splits them off instead
// (load-run-views.web.ts).
import type * as RunViews from './run-views';

export type { RunViews };

export function loadRunViews(): Promise<typeof RunViews> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('./run-views') as typeof RunViews);
}
