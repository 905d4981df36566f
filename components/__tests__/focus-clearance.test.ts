import { clearanceShift } from '@/components/focus-clearance';

// A phone-sized scrolling area, 0 to 800 from the top, with the tab bar's top at 730 and the
// "+" button (centred, 64 across) rising to 700 above it.
const AREA = { top: 0, bottom: 800, left: 0, right: 390 };
const BAR = { top: 730, bottom: 800, left: 0, right: 390 };
const PLUS = { top: 700, bottom: 764, left: 163, right: 227 };

const box = (top: number, height: number, left = 20, right = 370) => ({
  top,
  bottom: top + height,
  left,
  right,
});

describe('scrolling a focused control clear of what covers it', () => {
  it.each([
    ['in clear view', box(300, 44), [BAR, PLUS], AREA, 0],
    ['half under the bar', box(700, 44), [BAR], AREA, 744 - 722],
    // The button lies over the middle only: a control across the width meets it first.
    ['under the "+" button and the bar', box(690, 44), [BAR, PLUS], AREA, 734 - 692],
    ['beside the "+" button, above the bar', box(690, 30, 20, 150), [BAR, PLUS], AREA, 0],
    ['past a sheet panel’s lower edge', box(560, 40), [], { ...AREA, bottom: 580 }, 600 - 572],
    ['above the area’s top', box(-30, 44), [BAR], AREA, -38],
    // Taller than the room above the bar: its top stays in view rather than its bottom.
    ['taller than the room left', box(100, 800), [BAR], AREA, 92],
  ])('%s', (_case, control, covers, bounds, shift) => {
    expect(clearanceShift(control, covers, bounds)).toBe(shift);
  });
});
