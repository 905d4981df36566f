// The browser scrolls a control that takes the focus into its scrolling container's view, but
// knows nothing of what the app draws over that view: the tab bar and its "+" button lie over
// the bottom of the tab screens, a sheet's panel ends above the window's bottom edge. A control
// focused under one of them would be hidden while it has the keyboard; this scrolls it clear.
// Does nothing outside a browser.
import type { ViewProps } from 'react-native';

/** Marks what lies over scrolling content (a bar, a floating button, a scroll cue). */
export const COVERS_CONTENT_ATTRIBUTE = 'data-covers-content';
/** Marks a panel whose edges bound what its controls may be focused under (a sheet). */
export const CLEARANCE_BOUNDS_ATTRIBUTE = 'data-clearance-bounds';

/** Props for a view that lies over scrolling content. */
export function coversContentProps(): ViewProps {
  // React Native Web writes a view's data set as data-* attributes; the native types lack it.
  return { dataSet: { coversContent: '' } } as ViewProps;
}

/** Props for a panel whose edges its focused controls must stay within. */
export function clearanceBoundsProps(): ViewProps {
  return { dataSet: { clearanceBounds: '' } } as ViewProps;
}

/** Room kept between a focused control and what would cover it. */
const MARGIN = 8;

type Box = { top: number; bottom: number; left: number; right: number };

/** The scrolling container a control scrolls in: the nearest ancestor that can scroll. */
function scroller(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (
      (overflowY === 'auto' || overflowY === 'scroll') &&
      parent.scrollHeight > parent.clientHeight
    ) {
      return parent;
    }
  }
  return null;
}

function shown(element: Element): boolean {
  return element.getClientRects().length > 0 && element.closest('[inert]') === null;
}

/**
 * How far a control must scroll up (positive) or down (negative) to be clear of the covers and
 * inside its bounds; 0 when it already is. Pure, for the tests.
 */
export function clearanceShift(control: Box, covers: readonly Box[], bounds: Box): number {
  let lowest = bounds.bottom - MARGIN;
  for (const cover of covers) {
    const across = cover.left < control.right && cover.right > control.left;
    // Only what lies over the control's height, from below, pushes it up.
    if (across && cover.top < control.bottom && cover.bottom > control.top) {
      lowest = Math.min(lowest, cover.top - MARGIN);
    }
  }
  const highest = bounds.top + MARGIN;
  if (control.bottom > lowest) {
    // A control taller than the room left keeps its top in view.
    return Math.min(control.bottom - lowest, Math.max(control.top - highest, 0));
  }
  if (control.top < highest) return control.top - highest;
  return 0;
}

function keepClear(control: HTMLElement) {
  const area = scroller(control);
  if (!area) return;
  const box = control.getBoundingClientRect();
  const covers = [...document.querySelectorAll<HTMLElement>(`[${COVERS_CONTENT_ATTRIBUTE}]`)]
    .filter((cover) => shown(cover) && !cover.contains(control) && !control.contains(cover))
    .map((cover) => cover.getBoundingClientRect());
  const areaBox = area.getBoundingClientRect();
  const panel = control.closest(`[${CLEARANCE_BOUNDS_ATTRIBUTE}]`)?.getBoundingClientRect();
  const bounds = {
    top: Math.max(areaBox.top, panel?.top ?? -Infinity, 0),
    bottom: Math.min(areaBox.bottom, panel?.bottom ?? Infinity, window.innerHeight),
    left: areaBox.left,
    right: areaBox.right,
  };
  const shift = clearanceShift(box, covers, bounds);
  if (shift !== 0) area.scrollTop += shift;
}

function onFocusIn(event: FocusEvent) {
  const target = event.target;
  if (target instanceof HTMLElement && target !== document.body) keepClear(target);
}

let watching = false;

/** Starts keeping focused controls clear of what covers them (once per page). */
export function watchFocusClearance(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', onFocusIn);
}
