// Keyboard moves in the tab bar. The "+" button is drawn between the second tab and the
// third but lives after the bar in the page, so Tab and Shift+Tab are routed through it in
// the order the eye sees; the arrow keys, Home and End move between the tabs themselves.

export type BarStop = { kind: 'tab'; index: number } | { kind: 'create' };

/** The tab after which the "+" button is drawn ("Service", the second of four). */
export const CREATE_AFTER_TAB = 1;

export type BarKey = { key: string; shiftKey: boolean };

/** Where a key press on a stop of the bar sends the focus, or null to leave it to the page. */
export function barKeyTarget(stop: BarStop, press: BarKey, tabCount: number): BarStop | null {
  const { key, shiftKey } = press;
  if (key === 'Tab') {
    if (stop.kind === 'create') {
      return { kind: 'tab', index: shiftKey ? CREATE_AFTER_TAB : CREATE_AFTER_TAB + 1 };
    }
    if (!shiftKey && stop.index === CREATE_AFTER_TAB) return { kind: 'create' };
    if (shiftKey && stop.index === CREATE_AFTER_TAB + 1) return { kind: 'create' };
    return null;
  }
  if (stop.kind !== 'tab' || tabCount === 0) return null;
  switch (key) {
    case 'ArrowRight':
      return { kind: 'tab', index: (stop.index + 1) % tabCount };
    case 'ArrowLeft':
      return { kind: 'tab', index: (stop.index - 1 + tabCount) % tabCount };
    case 'Home':
      return { kind: 'tab', index: 0 };
    case 'End':
      return { kind: 'tab', index: tabCount - 1 };
    default:
      return null;
  }
}
