// The browser's layer for the in-app alert dialog. React Native Web's modal wraps its content in
// a dialog of its own, so every alert was a dialog holding an alertdialog of the same name, and a
// screen reader announced the wrapper without the question. This layer is a plain box over the
// page: the alert dialog inside it is the only dialog. The focus stays inside while it is shown.
import { useEffect, useRef, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { View, type ViewStyle } from 'react-native';

import { focusFirstStop, keepTabInside } from './dialog-focus';

export type { AlertLayerProps } from './alert-layer';

// Fixed to the window, above the sheets (9000). The native style types know no "fixed".
const layerStyle = { position: 'fixed', inset: 0, zIndex: 10000 } as unknown as ViewStyle;

export function AlertLayer({ children }: { onRequestClose: () => void; children: ReactNode }) {
  const layerRef = useRef<View>(null);

  useEffect(() => {
    const layer = layerRef.current as unknown as HTMLElement | null;
    if (!layer) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Tab' && !event.isComposing) keepTabInside(layer, event);
    };
    // A click outside the dialog cannot reach the page (the backdrop covers it); a focus that
    // leaves anyway (a script, the browser's own shortcuts) comes back in.
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !layer.contains(event.target)) focusFirstStop(layer);
    };
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('focusin', onFocusIn, true);
    };
  }, []);

  if (typeof document === 'undefined') return null;
  return createPortal(
    <View ref={layerRef} style={layerStyle}>
      {children}
    </View>,
    document.body,
  );
}
