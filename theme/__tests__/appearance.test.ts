/*
 * Checks how a service gets its glyph and colour, how a catalog card gets its icon, and how an
 * alpha suffix is added to a colour. The service lookups match exact lower-cased names and give
 * `undefined` on a miss, leaving the fallback to the caller. The catalog lookup takes names as
 * written and answers a miss with its own icon.
 */
import { catalogColorAt, getCatalogIcon } from '@/theme/catalog-appearance';
import { getServiceColor, getServiceGlyph, withAlpha } from '@/theme/service-appearance';
import { expectEach } from '@/test/tables';

// Callers lower-case the service name and nothing else; the lookups themselves take the key
// exactly as given.
const key = (name: string) => name.toLowerCase();

describe('service appearance', () => {
  it.each([
    ['Gmail', 'mail', '#EA4335'],
    ['GMAIL', 'mail', '#EA4335'],
    ['Timer', 'time', '#5856D6'],
    ['GitHub', 'logo-github', '#24292E'],
    ['discord', 'logo-discord', '#5865F2'],
    ['Calendar', 'calendar', '#4285F4'],
    ['Spotify', 'musical-notes', '#1DB954'],
    ['YouTube', 'logo-youtube', '#FF0000'],
    ['Google Drive', 'cloud', '#4285F4'],
    ['Weather', 'cloud', '#87CEEB'],
    ['Webhook', 'link', '#FF9500'],
  ])('%s → %s in %s', (name, glyph, color) => {
    expect(getServiceGlyph(key(name))).toBe(glyph);
    expect(getServiceColor(key(name))).toBe(color);
  });

  // Spaces count, at the ends and in the middle, since nothing is trimmed. The last three names
  // are inherited by plain objects, so a bare index into one would return something other than
  // `undefined`.
  it.each([
    [' gmail'],
    ['gmail '],
    ['google  drive'],
    ['googledrive'],
    ['Gmail'], // not lower-cased by the caller: the lookup does not fold case itself
    ['notion'],
    [''],
    ['constructor'],
    ['__proto__'],
    ['toString'],
  ])('%p finds nothing, so the caller falls back', (name) => {
    expect(getServiceGlyph(name)).toBeUndefined();
    expect(getServiceColor(name)).toBeUndefined();
  });

  it.each([undefined, null])('a node without a service (%p) finds nothing', (missing) => {
    expect(getServiceGlyph(missing)).toBeUndefined();
    expect(getServiceColor(missing)).toBeUndefined();
  });

  // The suffix is hex, not a percentage: '15' is 21 of 255, about 8 % opaque.
  it.each([
    ['#EA4335', '15', '#EA433515'],
    ['#60a5fa', '20', '#60a5fa20'],
  ])('withAlpha(%s, %s) → %s', (color, suffix, expected) => {
    expect(withAlpha(color, suffix)).toBe(expected);
  });
});

describe('catalog appearance', () => {
  // Spotify and Google Drive have glyphs of their own in the service lookup, yet get the generic
  // icon here.
  expectEach('the catalog icon of %p is %s', getCatalogIcon, [
    ['Timer', 'timer-outline'],
    ['Facebook', 'logo-facebook'],
    ['Twitter', 'logo-twitter'],
    ['GitHub', 'logo-github'],
    ['Google', 'logo-google'],
    ['Email', 'mail-outline'],
    ['Gmail', 'mail-outline'],
    ['OUTLOOK', 'mail-outline'],
    ['Slack', 'logo-slack'],
    ['Discord', 'logo-discord'],
    ['Spotify', 'cube-outline'],
    ['Google Drive', 'cube-outline'],
    [' gmail', 'cube-outline'],
    ['', 'cube-outline'],
    ['constructor', 'cube-outline'],
  ]);

  // Thirteen cards make two full rounds of six and one more, so indexes 6 and 12 both land on the
  // first colour.
  it('colours cards by position, starting over at the seventh', () => {
    const colours = Array.from({ length: 13 }, (_, i) => catalogColorAt(i));
    const palette = ['#60a5fa', '#10b981', '#f59e0b', '#ef4444', '#8b5cf6', '#ec4899'];
    expect(colours).toEqual([...palette, ...palette, palette[0]]);
  });
});
