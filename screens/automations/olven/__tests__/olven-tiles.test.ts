/*
 * Checks the colours and glyphs the olven cards are drawn with, without rendering anything: a
 * service key gives a tile, and the active state with the card variant gives the badge colours.
 */
import { lightTheme } from '@/theme';
import type { IoniconName } from '@/theme/icons';

import { serviceTile, statusBadgeColors } from '../olven-tiles';

const PRIMARY = '#60a5fa';

describe('serviceTile', () => {
  // Lower-casing is the caller's job: 'Gmail' is treated like an unknown key and gets the fallback
  // glyph.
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
    // The background is the tile's colour with two hex digits of alpha appended: '#EA4335' becomes
    // '#EA433520', about 13% opaque.
    expect(serviceTile(key, fallback, PRIMARY)).toEqual({
      glyph,
      color,
      background: `${color}20`,
    });
  });
});

describe('statusBadgeColors', () => {
  // The home tab outlines the badge and fades the border colour when inactive; the list only
  // fills it with the text colour, faded.
  it.each([
    ['home', true, { text: '#34C759', backgroundColor: '#34C75920', borderColor: '#34C759' }],
    ['home', false, { text: '#8E8E93', backgroundColor: '#E5E5EA30', borderColor: '#E5E5EA' }],
    ['list', true, { text: '#34C759', backgroundColor: '#34C75920' }],
    ['list', false, { text: '#8E8E93', backgroundColor: '#8E8E9320' }],
  ] as const)('%s, active %s', (variant, active, colors) => {
    // The list rows have no `borderColor`; the badge draws its border only when one is given.
    expect(statusBadgeColors(lightTheme, active, variant)).toEqual(colors);
  });
});
