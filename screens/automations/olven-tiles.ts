// Glyph and colours of the service tiles on olven cards and on the home tab's service grid.
import {
  getServiceColor,
  getServiceGlyph,
  withAlpha,
  type IoniconName,
} from '@/theme/service-appearance';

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
