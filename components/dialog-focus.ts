// Where the keyboard focus goes around the web's in-app dialogs and sheets: into a dialog when
// it opens, kept there while it is the top one, and back to the control that opened it when
// it closes. React Native Web's modal remembers whatever had the focus when it mounted, which
// is the page body when the opener was a button that its own busy state had just disabled; so
// the host keeps its own record of the last control focused outside any alert. Controls of a
// sheet count as outside: an alert raised from a sheet's button gives the focus back to that
// button, not to the page under the sheet. Does nothing outside a browser.

type FocusTarget = { focus(): void; isConnected?: boolean };

let lastOutside: FocusTarget | null = null;
let watching = false;

function insideAlert(element: Element): boolean {
  return element.closest('[role="alertdialog"]') !== null;
}

function onFocusIn(event: FocusEvent) {
  const target = event.target;
  if (target instanceof HTMLElement && target !== document.body && !insideAlert(target)) {
    lastOutside = target;
  }
}

/** Starts following the focus outside alerts (once per page). */
export function watchFocusOutsideDialogs(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', onFocusIn, true);
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !insideAlert(active)) {
    lastOutside = active;
  }
}

/** The control to return to when the dialogs have all closed, taken once. */
export function takeOpener(): FocusTarget | null {
  const opener = lastOutside;
  return opener && opener.isConnected !== false ? opener : null;
}

/** Moves the focus to a dialog's control, if it can take it. */
export function focusControl(control: unknown): void {
  const target = control as Partial<FocusTarget> | null;
  if (target && typeof target.focus === 'function') target.focus();
}

/** Whether an alert is shown: it sits above every sheet and has the keyboard. */
export function alertShown(): boolean {
  return typeof document !== 'undefined' && document.querySelector('[role="alertdialog"]') !== null;
}

/** The control that has the focus now, to give it back later; else the last one that had it. */
export function currentOpener(): FocusTarget | null {
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body) return active;
  return takeOpener();
}

const FOCUSABLE = '[tabindex], a[href], button, input, select, textarea';

/** The controls of a container that Tab stops on, in page order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getClientRects().length > 0,
  );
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
export function returnFocus(opener: FocusTarget | null, dialog: HTMLElement | null): void {
  const active = document.activeElement;
  const lost = active === null || active === document.body || !active.isConnected;
  if (lost || (dialog !== null && dialog.contains(active))) {
    if (opener && opener.isConnected !== false) opener.focus();
  }
}
