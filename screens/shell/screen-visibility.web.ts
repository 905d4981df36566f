// The browser's side of a screen frame. Tab screens stay mounted while another tab is shown,
// and a stack screen pushed over the tab group hides it without unmounting it: a screen out of
// view is made inert, so Tab never stops inside it and a screen reader does not read it. When a
// screen comes into view after a navigation, the focus goes where the user left it on that
// screen, or else to its title, so the next Tab starts from the screen and not from the top of
// the page.
import { useEffect, useRef } from 'react';
import type { View } from 'react-native';

import { watchFocusClearance } from '@/components/focus-clearance';
import {
  focusLost,
  focusScreenTitle,
  isShown,
  SCREEN_FRAME_ATTRIBUTE,
  tryFocus,
  watchFocus,
} from '@/components/focus-return';

import type { FrameNavigation, ScreenVisibility } from './screen-visibility';

export type { FrameNavigation, ScreenVisibility } from './screen-visibility';

// The control each frame had the focus on last (frames nest: the tab group, then a tab screen),
// with a count that says which of them was focused most recently.
const lastInFrame = new WeakMap<HTMLElement, { element: HTMLElement; order: number }>();
let focusCount = 0;
let watching = false;

function onFocusIn(event: FocusEvent) {
  const target = event.target;
  if (!(target instanceof HTMLElement)) return;
  focusCount += 1;
  let frame = target.closest<HTMLElement>(`[${SCREEN_FRAME_ATTRIBUTE}]`);
  for (; frame; frame = parentFrame(frame)) {
    lastInFrame.set(frame, { element: target, order: focusCount });
  }
}

function watch() {
  if (watching || typeof document === 'undefined') return;
  watching = true;
  document.addEventListener('focusin', onFocusIn, true);
  watchFocus();
  watchFocusClearance();
}

// The page as first opened is no navigation: the focus stays where the browser puts it.
const firstAddress = typeof location === 'undefined' ? '' : location.href;
let navigated = false;

function hasNavigated(): boolean {
  if (!navigated && typeof location !== 'undefined') navigated = location.href !== firstAddress;
  return navigated;
}

function dialogShown(): boolean {
  return (
    document.querySelector('[role="alertdialog"], [role="dialog"][aria-modal="true"]') !== null
  );
}

function parentFrame(frame: HTMLElement): HTMLElement | null {
  return frame.parentElement?.closest<HTMLElement>(`[${SCREEN_FRAME_ATTRIBUTE}]`) ?? null;
}

/**
 * The control the user was on when this screen went out of view, if it is still there: the
 * latest one recorded by the frame or by a frame around it (the tab group's record may name its
 * bar or its "+" button, outside the tab screen itself).
 */
function leftOn(frame: HTMLElement): HTMLElement | null {
  let best: { element: HTMLElement; order: number } | undefined;
  for (let f: HTMLElement | null = frame; f; f = parentFrame(f)) {
    const last = lastInFrame.get(f);
    if (last && isShown(last.element) && (!best || last.order > best.order)) best = last;
  }
  return best?.element ?? null;
}

/** After a navigation has shown `frame`: the focus to where it was left there, or the title. */
function settleFocus(frame: HTMLElement) {
  if (!hasNavigated() || !isShown(frame)) return;
  // A dialog open over the new screen (a welcome, a success) holds the focus and hands it to
  // the screen when it closes.
  if (dialogShown()) return;
  // Still on a control in view, such as the tab bar's button that was pressed: it stays there.
  if (!focusLost()) return;
  if (tryFocus(leftOn(frame))) return;
  focusScreenTitle(frame);
}

export function useScreenVisibility(navigation: FrameNavigation): ScreenVisibility {
  const ref = useRef<View>(null);
  useEffect(() => {
    const frame = ref.current as unknown as HTMLElement | null;
    if (!frame) return;
    watch();
    frame.setAttribute(SCREEN_FRAME_ATTRIBUTE, '');
    let settling: ReturnType<typeof setTimeout> | undefined;
    const show = () => {
      frame.inert = false;
      // Once the screen that was in view has been set aside.
      clearTimeout(settling);
      settling = setTimeout(() => settleFocus(frame), 0);
    };
    const hide = () => {
      clearTimeout(settling);
      frame.inert = true;
    };
    if (navigation.isFocused()) show();
    else hide();
    const offFocus = navigation.addListener('focus', show);
    const offBlur = navigation.addListener('blur', hide);
    return () => {
      clearTimeout(settling);
      offFocus();
      offBlur();
    };
  }, [navigation]);
  return { frameProps: { ref } };
}
