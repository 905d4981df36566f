// The web's keyboard in the tab bar: see tab-keys.ts for the moves.
import { useEffect, useMemo } from 'react';

import { CREATE_BUTTON_LABEL } from './tab-bar-metrics';
import { barKeyTarget, type BarStop } from './tab-keys';

/**
 * The "+" button leaves the page's own Tab sequence, where it would come after the last tab;
 * the bar's key handler routes Tab through it where it is drawn instead.
 */
export const CREATE_BUTTON_FOCUS_PROPS: { tabIndex?: 0 | -1 } = { tabIndex: -1 };

declare namespace globalThis {
  /** Set by the page's script, whose own tab bar keys serve the screen drawn at build time. */
  const __TAB_BAR_KEYS_ATTACHED__: (() => void) | undefined;
}

type KeyEvent = {
  key: string;
  shiftKey: boolean;
  altKey?: boolean;
  ctrlKey?: boolean;
  metaKey?: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
};

export function useTabBarKeys(): { onKeyDown: (event: KeyEvent) => void } {
  // Committed, the handler below is on the bar: the page's stand-in for it can go.
  useEffect(() => {
    if (typeof globalThis.__TAB_BAR_KEYS_ATTACHED__ === 'function') {
      globalThis.__TAB_BAR_KEYS_ATTACHED__();
    }
  }, []);
  return useMemo(
    () => ({
      onKeyDown(event: KeyEvent) {
        if (event.altKey || event.ctrlKey || event.metaKey) return;
        const root = event.currentTarget;
        const target = event.target;
        if (!(root instanceof HTMLElement) || !(target instanceof HTMLElement)) return;
        const tabs = [...root.querySelectorAll<HTMLElement>('[role="tab"]')];
        const create = root.querySelector<HTMLElement>(`[aria-label="${CREATE_BUTTON_LABEL}"]`);
        let stop: BarStop | null = null;
        if (create && create.contains(target)) stop = { kind: 'create' };
        const index = tabs.findIndex((tab) => tab.contains(target));
        if (index >= 0) stop = { kind: 'tab', index };
        if (!stop) return;
        const next = barKeyTarget(stop, event, tabs.length);
        if (!next) return;
        const element = next.kind === 'create' ? create : tabs[next.index];
        if (!element) return;
        event.preventDefault();
        element.focus();
      },
    }),
    [],
  );
}
