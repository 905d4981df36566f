// Where the keyboard focus goes in the browser when the control that had it is gone: a dialog
// closed after its opener was replaced (a busy button drawn anew, a list that reloaded, a
// screen left for another), or a control removed while it had the focus. The focus goes to
// the same control drawn anew, else to the first control of what stands in its place, else to
// the title of the screen in view, and never falls to the page body, where the next Tab would
// start again from the top of the page. Does nothing outside a browser.

/** Marks the element that frames one screen (see the shell's screen frame). */
export const SCREEN_FRAME_ATTRIBUTE = 'data-screen-frame';

/** A control as it was when it had the focus: enough to find it, or its successor, later. */
export type RememberedControl = {
  element: HTMLElement;
  /** Its ancestors then, nearest first: once it is gone, the nearest one still in the page. */
  ancestors: HTMLElement[];
  role: string | null;
  name: string;
};

// Icon-font characters (private use areas) are no part of what a control says.
const PRIVATE_USE = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu;

function controlName(element: HTMLElement): string {
  const label = element.getAttribute('aria-label');
  const text = label ?? element.textContent ?? '';
  return text.replace(PRIVATE_USE, '').trim();
}

export function rememberControl(element: HTMLElement): RememberedControl {
  const ancestors: HTMLElement[] = [];
  for (let parent = element.parentElement; parent; parent = parent.parentElement) {
    if (parent === document.body) break;
    ancestors.push(parent);
  }
  return {
    element,
    ancestors,
    role: element.getAttribute('role') ?? element.tagName.toLowerCase(),
    name: controlName(element),
  };
}

/** In the page, drawn, and not in a part of it that is set aside (a hidden or covered screen). */
export function isShown(element: Element): boolean {
  return (
    element.isConnected &&
    element.getClientRects().length > 0 &&
    element.closest('[inert], [aria-hidden="true"]') === null
  );
}

const FOCUSABLE = '[tabindex], a[href], button, input, select, textarea';

/** The controls of a container that Tab stops on, in page order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.hasAttribute('disabled') &&
      element.getAttribute('aria-disabled') !== 'true' &&
      isShown(element),
  );
}

/** Focuses an element if it can take the focus; whether it now has it. */
export function tryFocus(element: HTMLElement | null | undefined): boolean {
  if (!element || !isShown(element)) return false;
  element.focus({ preventScroll: false });
  return document.activeElement === element;
}

/** Whether the focus is nowhere useful: on the body, or on an element that is no longer shown. */
export function focusLost(): boolean {
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || active === document.body) return true;
  return !isShown(active);
}

/** The frames of the screens in view, outermost first (the tab group, then its tab screen). */
function shownFrames(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>(`[${SCREEN_FRAME_ATTRIBUTE}]`)].filter(isShown);
}

/** The frame of the screen in view: the innermost one shown. */
export function currentScreenFrame(): HTMLElement | null {
  return shownFrames().at(-1) ?? null;
}

/**
 * The title of the screen shown in `frame`: its first level-1 heading that is shown. A frame
 * that holds screens (the tab group) gives the title of the one of them in view, not that of a
 * tab screen set aside behind it.
 */
function titleOf(frame: HTMLElement): HTMLElement | null {
  const inner = [...frame.querySelectorAll<HTMLElement>(`[${SCREEN_FRAME_ATTRIBUTE}]`)]
    .filter(isShown)
    .at(-1);
  const screen = inner ?? frame;
  const titles = screen.querySelectorAll<HTMLElement>('h1, [role="heading"][aria-level="1"]');
  return [...titles].find(isShown) ?? null;
}

// A screen still loading shows no title: the focus waits on its frame and moves on to the
// title once it is drawn, unless the user moved it meanwhile.
let awaitedTitle: HTMLElement | null = null;

/**
 * Moves the focus to a screen's title (its level-1 heading), made focusable by script only;
 * to the frame itself while the screen shows no title (its loading view). Whether it took.
 */
export function focusScreenTitle(frame: HTMLElement | null = currentScreenFrame()): boolean {
  if (!frame) return false;
  const title = titleOf(frame);
  const target = title ?? frame;
  if (!target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
  const took = tryFocus(target);
  awaitedTitle = took && !title ? frame : null;
  return took;
}

/** The same control drawn anew: the same role and name, shown, within `scope`. */
function redrawnControl(remembered: RememberedControl, scope: ParentNode): HTMLElement | null {
  if (remembered.name === '') return null;
  for (const stop of [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)]) {
    if (stop === remembered.element || !isShown(stop)) continue;
    const role = stop.getAttribute('role') ?? stop.tagName.toLowerCase();
    if (role === remembered.role && controlName(stop) === remembered.name) return stop;
  }
  return null;
}

/** The nearest of the control's former ancestors still shown, below the screen's own frame. */
function standingAncestor(remembered: RememberedControl): HTMLElement | null {
  for (const ancestor of remembered.ancestors) {
    if (ancestor.hasAttribute(SCREEN_FRAME_ATTRIBUTE)) return null;
    if (isShown(ancestor)) return ancestor;
  }
  return null;
}

// A control that is being loaded anew (its screen shows the loading view meanwhile): once it
// is back, the focus moves on to it from where it waited, unless the user moved it meanwhile.
let awaited: { control: RememberedControl; parkedOn: HTMLElement } | null = null;
// The control that had the focus last, anywhere but in a dialog or sheet (which give the focus
// back themselves when they close).
let lastFocused: RememberedControl | null = null;
let watching = false;

function inDialog(element: Element): boolean {
  return element.closest('[role="alertdialog"], [role="dialog"]') !== null;
}

function onFocusIn(event: FocusEvent) {
  const target = event.target;
  if (!(target instanceof HTMLElement) || target === document.body) return;
  if (awaited && target !== awaited.parkedOn) awaited = null;
  if (awaitedTitle && target !== awaitedTitle) awaitedTitle = null;
  if (!inDialog(target)) lastFocused = rememberControl(target);
}

// A control that loses the focus while it stays in the page was left on purpose (a click on
// no control, a disabled button): nothing is to be given back when it goes later. A control
// taken out of the page loses it the same way, and is gone by the time this runs.
function onFocusOut(event: FocusEvent) {
  const target = event.target;
  if (!(target instanceof HTMLElement) || event.relatedTarget !== null) return;
  queueMicrotask(() => {
    if (target.isConnected && lastFocused?.element === target) lastFocused = null;
  });
}

// Checked once the page has settled after a change (the dialogs' own hand-back runs first).
function afterRemoval() {
  const waiting = awaited;
  if (waiting && document.activeElement === waiting.parkedOn) {
    const redrawn = redrawnControl(waiting.control, document.body);
    if (redrawn && tryFocus(redrawn)) {
      awaited = null;
      return;
    }
  }
  if (awaitedTitle && document.activeElement === awaitedTitle) {
    if (titleOf(awaitedTitle)) focusScreenTitle(awaitedTitle);
    return;
  }
  if (waiting && document.activeElement === waiting.parkedOn) return;
  const gone = awaited?.control ?? lastFocused;
  const active = document.activeElement;
  if (!gone || gone.element.isConnected) return;
  if (active instanceof HTMLElement && active !== document.body && active.isConnected) return;
  restoreFocus(gone);
}

let pending = false;

function onMutation() {
  if (pending) return;
  pending = true;
  setTimeout(() => {
    pending = false;
    afterRemoval();
  }, 0);
}

/**
 * Starts following the focus (once per page): a control removed while it has the focus hands
 * it on as `restoreFocus` does, instead of leaving it on the body.
 */
export function watchFocus(): void {
  if (watching || typeof document === 'undefined' || typeof MutationObserver === 'undefined') {
    return;
  }
  watching = true;
  document.addEventListener('focusin', onFocusIn, true);
  document.addEventListener('focusout', onFocusOut, true);
  new MutationObserver(onMutation).observe(document.body, { childList: true, subtree: true });
}

/**
 * Gives the focus back to a remembered control, or to what took its place: the same control
 * drawn anew, the first control of the nearest part of the screen still shown, the title of
 * the screen in view. Whether something took the focus.
 */
export function restoreFocus(remembered: RememberedControl | null): boolean {
  if (typeof document === 'undefined') return false;
  awaited = null;
  if (remembered && tryFocus(remembered.element)) return true;
  if (remembered) {
    const redrawn = redrawnControl(remembered, document.body);
    if (redrawn && tryFocus(redrawn)) return true;
    const standing = standingAncestor(remembered);
    if (standing && tryFocus(tabStops(standing)[0])) return true;
  }
  if (!focusScreenTitle()) return false;
  // Parked on the title (or the frame of a screen that is loading): the control may come back.
  const parkedOn = document.activeElement;
  if (remembered && parkedOn instanceof HTMLElement) awaited = { control: remembered, parkedOn };
  return true;
}
