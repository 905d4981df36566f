/*
 * Checks that serviceTile picks a glyph and colour by exact service key, and otherwise returns the
 * caller's fallback glyph in the primary colour.
 */
import type { IoniconName } from '@/theme/icons';

import { serviceTile } from '../olven-tiles';

const PRIMARY = '#60a5fa';

describe('serviceTile', () => {
  it.each<[string, string | undefined, IoniconName, IoniconName, string]>([
    ['a known key: its glyph in its brand colour', 'gmail', 'flash', 'mail', '#EA4335'],
    ['the key with a space', 'google drive', 'cog', 'cloud', '#4285F4'],
    [
      'an unknown key: the fallback in primary',
      'slack',
      'checkmark-circle',
      'checkmark-circle',
      PRIMARY,
    ],
    ['no key at all', undefined, 'flash', 'flash', PRIMARY],
    ['a key not lower-cased by the caller', 'Gmail', 'cog', 'cog', PRIMARY],
  ])('%s', (_case, key, fallback, glyph, color) => {
    // The background is the tile's colour with two more hex digits as alpha: "#EA4335" gives
    // "#EA433520", about 13% opaque.
    expect(serviceTile(key, fallback, PRIMARY)).toEqual({
      glyph,
      color,
      background: `${color}20`,
    });
  });
});
