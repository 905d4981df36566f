/*
 * Checks that a style factory caches by palette: the first use builds the sheet and later calls
 * get the same object.
 */
import { darkTheme, lightTheme, type ThemePalette } from '@/theme';
import { themedStyles } from '@/theme/themed-styles';

describe('themedStyles', () => {
  it('builds once per palette and hands every caller of that palette the same sheet', () => {
    const build = jest.fn((theme: ThemePalette) => ({ box: { backgroundColor: theme.bg } }));
    const makeStyles = themedStyles(build);

    const light = makeStyles(lightTheme);
    expect(makeStyles(lightTheme)).toBe(light);
    const dark = makeStyles(darkTheme);
    expect(makeStyles(darkTheme)).toBe(dark);
    // Going back to light after dark must still find its sheet, which a cache of only the last
    // palette would miss.
    expect(makeStyles(lightTheme)).toBe(light);

    expect(build.mock.calls.map(([theme]) => theme)).toEqual([lightTheme, darkTheme]);
    expect(light.box.backgroundColor).toBe(lightTheme.bg);
    expect(dark.box.backgroundColor).toBe(darkTheme.bg);
  });

  it('keeps each style factory apart', () => {
    // Both factories get the same palette, so a cache shared between them would hand the second
    // one the first one's sheet.
    const first = themedStyles((theme) => ({ text: { color: theme.text } }));
    const second = themedStyles((theme) => ({ text: { color: theme.primary } }));
    expect(first(lightTheme).text.color).toBe(lightTheme.text);
    expect(second(lightTheme).text.color).toBe(lightTheme.primary);
  });
});
