// Where the keyboard focus goes around the web's in-app dialogs: into the dialog when it
// opens, and back to the control that opened it when the last one closes. React Native Web's
// modal remembers whatever had the focus when it mounted, which is the page body when the
// opener was a button that its own busy state had just disabled; so the host keeps its own
// record of the last control focused outside any dialog. Does nothing outside a browser.

type FocusTarget = { focus(): void; isConnected?: boolean };

let lastOutside: FocusTarget | null = null;
let watching = false;

function insideDialog(element: Element): boolean {
  return element.closest('[role="dialog"], [role="alertdialog"], [aria-modal="true"]') !== null;
}

function onFocusIn(event: FocusEvent) {
  const target = event.target;
  if (target instanceof HTMLElement && target !== document.body && !insideDialog(target)) {
    lastOutside = target;
  }
}

/** Starts following the focus outside dialogs (once per page). */
export function watchFocusOutsideDialogs(): void {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', onFocusIn, true);
  const active = document.activeElement;
  if (active instanceof HTMLElement && active !== document.body && !insideDialog(active)) {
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
