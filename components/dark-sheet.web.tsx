// The browser's dark sheet. React Native Web's modal names neither its dialog nor the sheet,
// and once another modal covers it keeps aria-modal on an element that has lost its dialog
// role, its content then outside any landmark; so the browser gets a sheet of its own: a
// portal whose panel is a modal dialog named by its title, Tab kept inside the top sheet,
// Escape to close it, and the focus given back to the control that opened it.
import { useEffect, useId, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { Animated, Dimensions, Easing, type View, type ViewStyle } from 'react-native';

import { DarkSheetFrame, type DarkSheetProps } from '@/components/dark-sheet-frame';
import {
  alertShown,
  currentOpener,
  focusFirstStop,
  keepTabInside,
  returnFocus,
  watchFocusOutsideDialogs,
} from '@/components/dialog-focus';
import { clearanceBoundsProps } from '@/components/focus-clearance';

export type { DarkSheetProps } from '@/components/dark-sheet-frame';

const SLIDE_MS = 250;

type OpenSheet = { panel: HTMLElement | null; close: () => void };

// The sheets shown, bottom first: only the last one answers the keyboard. One listener on
// the document serves them all, so Escape works wherever the focus stands.
const openSheets: OpenSheet[] = [];

function onKeyDown(event: KeyboardEvent) {
  const top = openSheets[openSheets.length - 1];
  // An alert shown over a sheet has the keyboard: its own handlers close it.
  if (!top?.panel || alertShown() || event.isComposing) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    top.close();
  } else if (event.key === 'Tab') {
    keepTabInside(top.panel, event);
  }
}

function addSheet(sheet: OpenSheet) {
  if (openSheets.length === 0) document.addEventListener('keydown', onKeyDown);
  openSheets.push(sheet);
}

function removeSheet(sheet: OpenSheet) {
  const index = openSheets.indexOf(sheet);
  if (index >= 0) openSheets.splice(index, 1);
  if (openSheets.length === 0) document.removeEventListener('keydown', onKeyDown);
}

// Fixed to the window, above the page and below the alerts (React Native Web's modals sit
// at 9999). The native style types know no "fixed".
const layerStyle = { position: 'fixed', inset: 0, zIndex: 9000 } as unknown as ViewStyle;

export function DarkSheet({ visible, animated = true, ...frame }: DarkSheetProps) {
  const titleId = useId();
  const panelRef = useRef<View>(null);
  const [rendered, setRendered] = useState(visible);
  const [slide] = useState(() => new Animated.Value(0));
  const [offscreen] = useState(() => Dimensions.get('window').height);

  // Shown at once when asked; kept for the slide down after it is hidden.
  if (visible && !rendered) setRendered(true);

  const close = useRef(frame.onClose);
  useEffect(() => {
    close.current = frame.onClose;
  });

  useEffect(() => {
    const animation = Animated.timing(slide, {
      toValue: visible ? 1 : 0,
      duration: animated ? SLIDE_MS : 0,
      easing: visible ? Easing.out(Easing.cubic) : Easing.in(Easing.cubic),
      useNativeDriver: false,
    });
    animation.start(({ finished }) => {
      if (finished && !visible) setRendered(false);
    });
    return () => animation.stop();
  }, [visible, slide, animated]);

  // While shown: the focus moves in and the keyboard stays; when hidden or removed, the
  // focus goes back to the control that had it before.
  useEffect(() => {
    if (!visible) return;
    watchFocusOutsideDialogs();
    const panel = panelRef.current as unknown as HTMLElement | null;
    const opener = currentOpener();
    const sheet: OpenSheet = { panel, close: () => close.current() };
    addSheet(sheet);
    if (panel) focusFirstStop(panel);
    return () => {
      removeSheet(sheet);
      returnFocus(opener, panel);
    };
  }, [visible]);

  if (!rendered || typeof document === 'undefined') return null;

  const translateY = slide.interpolate({ inputRange: [0, 1], outputRange: [offscreen, 0] });
  return createPortal(
    <Animated.View
      style={[layerStyle, { transform: [{ translateY }] }]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
    >
      <DarkSheetFrame
        {...frame}
        titleId={titleId}
        // Sliding away, the panel is no dialog any more: no role, so no modal or name either.
        // Its edges bound where a focused control may stand (scrolled clear of them).
        panelProps={
          visible
            ? {
                ref: panelRef,
                role: 'dialog',
                'aria-modal': true,
                'aria-labelledby': titleId,
                ...clearanceBoundsProps(),
              }
            : { ref: panelRef }
        }
      />
    </Animated.View>,
    document.body,
  );
}
