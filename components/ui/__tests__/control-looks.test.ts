/*
 * Pins the exact colours `buttonLook` and `switchLook` give for the app's real palettes. A changed
 * palette entry fails these rows just as a changed mapping does.
 */
import { darkTheme, lightTheme } from '@/theme';

import { buttonLook, switchLook } from '../control-looks';

describe('buttonLook', () => {
  it.each([
    ['primary', lightTheme, { background: '#007AFF', label: '#fff', indicator: '#fff' }],
    [
      'outlined',
      darkTheme,
      { background: '#1e293b', border: '#334155', label: '#f8fafc', indicator: '#f8fafc' },
    ],
    [
      'danger',
      lightTheme,
      { background: '#FFFFFF', border: '#E5E5EA', label: '#FF3B30', indicator: '#FF3B30' },
    ],
  ] as const)('%s reads the palette', (variant, theme, look) => {
    // No `onAccent` is passed, so the primary label and indicator are the default `#fff`.
    expect(buttonLook(theme, variant)).toEqual(look);
  });
});

describe('switchLook', () => {
  it.each([
    ['accent', true, { trackColor: { true: '#007AFF', false: '#E5E5EA' }, thumbColor: '#fff' }],
    ['accent', false, { trackColor: { true: '#007AFF', false: '#E5E5EA' }, thumbColor: '#fff' }],
    [
      'status',
      true,
      {
        trackColor: { true: '#34C75950', false: '#E5E5EA' },
        thumbColor: '#34C759',
        iosBackground: '#E5E5EA',
      },
    ],
    [
      'status',
      false,
      {
        trackColor: { true: '#34C75950', false: '#E5E5EA' },
        thumbColor: '#8E8E93',
        iosBackground: '#E5E5EA',
      },
    ],
  ] as const)('%s, on %s', (variant, value, look) => {
    // `value` moves only the status thumb, `#34C759` on and `#8E8E93` off; its true track is that
    // same green with the suffix `50`.
    expect(switchLook(lightTheme, variant, value)).toEqual(look);
  });
});
