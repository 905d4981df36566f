// The catalog screen's own look: an icon table by service key and a six-colour palette by
// the card's position (not by service), so a tile's colour follows the backend's order.
import type { IoniconName } from './service-appearance';

const hasOwn = Object.prototype.hasOwnProperty;

export const CATALOG_FALLBACK_ICON: IoniconName = 'cube-outline';

export const CatalogIcons: Readonly<Record<string, IoniconName>> = {
  timer: 'timer-outline',
  facebook: 'logo-facebook',
  twitter: 'logo-twitter',
  github: 'logo-github',
  google: 'logo-google',
  email: 'mail-outline',
  gmail: 'mail-outline',
  outlook: 'mail-outline',
  slack: 'logo-slack',
  discord: 'logo-discord',
};

export const CATALOG_PALETTE = [
  '#60a5fa',
  '#10b981',
  '#f59e0b',
  '#ef4444',
  '#8b5cf6',
  '#ec4899',
] as const;

/** The icon for a service name (lower-cased here, not trimmed), else "cube-outline". */
export function getCatalogIcon(name: string | null | undefined): IoniconName {
  if (typeof name !== 'string') return CATALOG_FALLBACK_ICON;
  const key = name.toLowerCase();
  return hasOwn.call(CatalogIcons, key)
    ? (CatalogIcons[key] as IoniconName)
    : CATALOG_FALLBACK_ICON;
}

/** The palette colour for the card at `index` (from 0), cycling every six cards. */
export function catalogColorAt(index: number): string {
  const n = CATALOG_PALETTE.length;
  const i = Number.isInteger(index) ? ((index % n) + n) % n : 0;
  return CATALOG_PALETTE[i] as string;
}
