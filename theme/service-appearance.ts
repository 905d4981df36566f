// Glyph and brand colour of each well-known service, by service key (the service name in
// lower case). Every screen that draws a service glyph looks it up here and brings its own
// fallbacks; the catalog screen alone uses its own table (catalog-appearance.ts).
import type { IoniconName } from './icons';

export type { IoniconName };

export type ServiceAppearanceEntry = { glyph: IoniconName; color: string };

const hasOwn = Object.prototype.hasOwnProperty;

export const ServiceAppearance: Readonly<Record<string, ServiceAppearanceEntry>> = {
  gmail: { glyph: 'mail', color: '#EA4335' },
  timer: { glyph: 'time', color: '#5856D6' },
  github: { glyph: 'logo-github', color: '#24292E' },
  discord: { glyph: 'logo-discord', color: '#5865F2' },
  calendar: { glyph: 'calendar', color: '#4285F4' },
  spotify: { glyph: 'musical-notes', color: '#1DB954' },
  youtube: { glyph: 'logo-youtube', color: '#FF0000' },
  'google drive': { glyph: 'cloud', color: '#4285F4' },
  weather: { glyph: 'cloud', color: '#87CEEB' },
  webhook: { glyph: 'link', color: '#FF9500' },
};

function entryOf(key: string | null | undefined): ServiceAppearanceEntry | undefined {
  // Own keys only: a name such as "constructor" must not find Object.prototype members.
  if (typeof key !== 'string' || !hasOwn.call(ServiceAppearance, key)) return undefined;
  return ServiceAppearance[key];
}

/** The glyph of an exact service key (no trimming), or undefined when the table lacks it. */
export function getServiceGlyph(key: string | null | undefined): IoniconName | undefined {
  return entryOf(key)?.glyph;
}

/** The "#RRGGBB" brand colour of an exact service key, or undefined. */
export function getServiceColor(key: string | null | undefined): string | undefined {
  return entryOf(key)?.color;
}

/** "#RRGGBB" + "15" → "#RRGGBB15": the last pair is the opacity. */
export function withAlpha(color: string, suffix: string): string {
  return color + suffix;
}
