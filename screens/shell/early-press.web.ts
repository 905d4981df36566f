// A press on the home drawn at build time, made before the app's script had run: the page's
// own script keeps the last one (page-document.tsx), and the app presses the same button or
// link once it has adopted the screen, so the visitor's press is not lost.
import { useEffect } from 'react';

export type EarlyPress = {
  element: Element;
  /** Its accessible name and its text, to find it again if the app drew the screen afresh. */
  label: string | null;
  text: string | null;
};

declare namespace globalThis {
  /** Set by the page's script: hands over the press it kept, and stops keeping presses. */
  const __EARLY_PRESS__: (() => EarlyPress | null) | undefined;
}

const PRESSABLE = 'button, [role="button"], [role="link"]';

let pending: EarlyPress | null = null;

/**
 * Called by the entry right before the app starts listening for input: from then on a press is
 * the app's own, so the page's script must stop keeping them (one press, one action).
 */
export function takeEarlyPress(): void {
  if (typeof globalThis.__EARLY_PRESS__ === 'function') pending = globalThis.__EARLY_PRESS__();
}

/**
 * The element to press again: the one pressed, still in the page where the app adopted the
 * screen, or else the one in `root` with the same name and text (a screen drawn afresh).
 */
export function earlyPressTarget(press: EarlyPress, root: ParentNode): HTMLElement | null {
  if (press.element.isConnected && press.element instanceof HTMLElement) return press.element;
  for (const element of root.querySelectorAll<HTMLElement>(PRESSABLE)) {
    if (element.getAttribute('aria-label') === press.label && element.textContent === press.text) {
      return element;
    }
  }
  return null;
}

/**
 * Presses the kept element once the screen is the app's. Called by the tab layout, whose effects
 * run once the home and the tab bar are committed; the press waits for the rest of that commit's
 * effects (the navigator's own readiness among them).
 */
export function useEarlyPressReplay(): void {
  useEffect(() => {
    if (!pending) return;
    const timer = setTimeout(() => {
      const press = pending;
      pending = null;
      const root = document.getElementById('root');
      if (press && root) earlyPressTarget(press, root)?.click();
    }, 0);
    return () => clearTimeout(timer);
  }, []);
}
