// Colours of the olven cards: the service tiles (also on the home tab's service grid) and
// the status badge.
import type { ThemePalette } from '@/theme';
import {
  getServiceColor,
  getServiceGlyph,
  withAlpha,
  type IoniconName,
} from '@/theme/service-appearance';

/** Where an olven card is drawn: the home tab or the olven list. */
export type OlvenCardVariant = 'home' | 'list';

export type ServiceTile = { glyph: IoniconName; color: string; background: string };

/**
 * The tile of a service key: the table's glyph or the caller's fallback, drawn in the brand
 * colour or in `primary`, on that colour with the "20" alpha suffix. No key means fallbacks.
 */
export function serviceTile(
  key: string | undefined,
  fallbackGlyph: IoniconName,
  primary: string,
): ServiceTile {
  const glyph = key === undefined ? undefined : getServiceGlyph(key);
  const brand = key === undefined ? undefined : getServiceColor(key);
  const color = brand ?? primary;
  return { glyph: glyph ?? fallbackGlyph, color, background: withAlpha(color, '20') };
}

/** The fill and outline of the badge: the home tab outlines it, the list fills it only. */
export function statusBadgeColors(
  theme: ThemePalette,
  active: boolean,
  variant: OlvenCardVariant,
): { text: string; backgroundColor: string; borderColor?: string } {
  const text = active ? theme.success : theme.textSecondary;
  if (variant === 'list') return { text, backgroundColor: withAlpha(text, '20') };
  return active
    ? { text, backgroundColor: withAlpha(theme.success, '20'), borderColor: theme.success }
    : { text, backgroundColor: withAlpha(theme.border, '30'), borderColor: theme.border };
}
