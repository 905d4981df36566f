/*
 * Checks that a look picks its palette by the contrast flag and builds a style sheet no more than
 * once for each palette. `lookOf` pairs a look with its counting builder, so the tests can compare
 * sheets by identity and also see how often they were built.
 */
import { fixedLook } from '@/theme/fixed-look';

type Palette = { text: string };

const NORMAL: Palette = { text: '#AEAEB2' };
const STRONG: Palette = { text: '#C7C7CC' };

/**
 * `build` is handed back along with the look because its recorded calls are the evidence that
 * sheets are reused.
 */
function lookOf(palettes: { normal: Palette; highContrast?: Palette }) {
  const build = jest.fn((palette: Palette) => ({ label: { color: palette.text } }));
  return { look: fixedLook(palettes, build), build };
}

describe('fixedLook', () => {
  // The last row is the fallback: more contrast is asked for, but without a variant the normal
  // palette still answers.
  it.each([
    [
      'a look with a variant, default contrast',
      { normal: NORMAL, highContrast: STRONG },
      false,
      NORMAL,
    ],
    [
      'a look with a variant, more contrast',
      { normal: NORMAL, highContrast: STRONG },
      true,
      STRONG,
    ],
    ['a look without a variant, default contrast', { normal: NORMAL }, false, NORMAL],
    ['a look without a variant, more contrast', { normal: NORMAL }, true, NORMAL],
  ])('%s: draws from the palette chosen for it', (_case, palettes, highContrast, chosen) => {
    const { look } = lookOf(palettes);
    const { colors, styles } = look(highContrast);
    expect(colors).toBe(chosen);
    expect(styles.label.color).toBe(chosen.text);
  });

  // Four calls to `look` may cause only two builds. `toBe` compares identity, so an equal sheet
  // built anew would fail.
  it('builds each palette once and hands every later caller the same sheet', () => {
    const { look, build } = lookOf({ normal: NORMAL, highContrast: STRONG });
    const normal = look(false).styles;
    const strong = look(true).styles;
    expect(look(false).styles).toBe(normal);
    expect(look(true).styles).toBe(strong);
    expect(strong).not.toBe(normal);
    expect(build.mock.calls.map(([palette]) => palette)).toEqual([NORMAL, STRONG]);
  });

  it('shares one sheet between both contrasts when the look has no variant', () => {
    const { look, build } = lookOf({ normal: NORMAL });
    expect(look(true).styles).toBe(look(false).styles);
    expect(build).toHaveBeenCalledTimes(1);
  });

  // Both looks use the very same palette object. A cache keyed by palette alone and shared between
  // looks would give the second one `color` instead of `borderColor`.
  it('keeps the sheets of two looks over the same palette apart', () => {
    const first = fixedLook({ normal: NORMAL }, (p) => ({ label: { color: p.text } }));
    const second = fixedLook({ normal: NORMAL }, (p) => ({ label: { borderColor: p.text } }));
    expect(first(false).styles).not.toBe(second(false).styles);
    expect(second(false).styles.label).toEqual({ borderColor: NORMAL.text });
  });
});
