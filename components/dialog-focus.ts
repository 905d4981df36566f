// Where the keyboard focus goes around the web's in-app dialogs and sheets: into a dialog when
// it opens, kept there while it is the top one, and back to the control that opened it when
// it closes. React Native Web's modal remembers whatever had the focus when it mounted, which
// is the page body when the opener was a button that its own busy state had just disabled; so
// the host keeps its own record of the last control focused outside any alert. Controls of a
// sheet count as outside: an alert raised from a sheet's button gives the focus back to that
// button, not to the page under the sheet. An opener that is gone by then (its screen was
// left, its list reloaded) hands the focus on to what replaced it (focus-return.ts). Does
// nothing outside a browser.
import {
  type RememberedControl,
  rememberControl,
  restoreFocus,
  tabStops,
  watchFocus,
} from './focus-return';

export { tabStops } from './focus-return';

let lastOutside: RememberedControl | null = null;
let watching = false;

function insideAlert(element: Element): boolean {
  return element.closest('[role="alertdialog"]') !== null;
}

function onFocusIn(event: FocusEvent) {
  const target = event.target;
  if (target instanceof HTMLElement && target !== document.body && !insideAlert(target)) {
    lastOutside = rememberControl(target);
  }
}

/** Starts following the focus outside alerts (once per page). */
export function watchFocusOutsideDialogs(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  watchFocus();
  document.addEventListener('focusin', onFocusIn, true);
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !insideAlert(active)) {
    lastOutside = rememberControl(active);
  }
}

/** The control to return to when the dialogs have all closed, as it was when last focused. */
export function takeOpener(): RememberedControl | null {
  return lastOutside;
}

/** Gives the focus back to an opener, or to what replaced it; never leaves it on the body. */
export function giveFocusBack(opener: RememberedControl | null): void {
  if (typeof document !== 'undefined') restoreFocus(opener);
}

/** Moves the focus to a dialog's control, if it can take it. */
export function focusControl(control: unknown): void {
  const target = control as { focus?: unknown } | null;
  if (target && typeof target.focus === 'function') target.focus();
}

/** Whether an alert is shown: it sits above every sheet and has the keyboard. */
export function alertShown(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[role="alertdialog"]') !== null;
}

/** The control that has the focus now, to give it back later; else the last one that had it. */
export function currentOpener(): RememberedControl | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return rememberControl(active);
  return takeOpener();
}

/** Moves the focus to a container's first Tab stop. */
export function focusFirstStop(container: HTMLElement): void {
  tabStops(container)[0]?.focus();
}

/**
 * Keeps Tab and Shift+Tab inside a container: past its last stop the focus wraps to the
 * first, before its first to the last; from outside it comes back in.
 */
export function keepTabInside(container: HTMLElement, event: KeyboardEvent): void {
  const stops = tabStops(container);
  const first = stops[0];
  const last = stops[stops.length - 1];
  const active = document.activeElement;
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  let next: HTMLElement | null = null;
  if (!(active instanceof Node) || !container.contains(active)) {
    next = event.shiftKey ? last : first;
  } else if (event.shiftKey && active === first) {
    next = last;
  } else if (!event.shiftKey && active === last) {
    next = first;
  }
  if (next) {
    event.preventDefault();
    next.focus();
  }
}

/**
 * Gives the focus back to the opener when a dialog closes, unless the focus has already
 * moved elsewhere on purpose (it is still inside the closing dialog, or fell to the body).
 */
export function returnFocus(opener: RememberedControl | null, dialog: HTMLElement | null): void {
  const active = document.activeElement;
  const lost = active === null || active === document.body || !active.isConnected;
  if (lost || (dialog !== null && dialog.contains(active))) restoreFocus(opener);
}
