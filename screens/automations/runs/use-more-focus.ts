// Where the focus goes after "Afficher plus": to the first run that came, or to the last run
// shown when none came (the end of the history was reached), instead of falling back to the top
// of the screen when the button goes. The button stays while the page comes (busy), so the
// focus stays on it meanwhile; reaching it with Tab scrolls the list's end into view, which
// asks for the page by itself, and that counts as pressing it.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { focusControl } from '@/components/focus-control';

/** Whether the browser's keyboard focus is in `frame`; never on iOS and Android. */
function hasFocus(frame: View | null): boolean {
  if (typeof document === 'undefined' || frame === null) return false;
  const element = frame as unknown as { contains?: (node: unknown) => boolean };
  return element.contains?.(document.activeElement) === true;
}

export function useMoreFocus(rows: readonly { key: string }[], loadingMore: boolean) {
  // The rows drawn now, by key; filled by their ref callbacks.
  const [drawn] = useState(() => new Map<string, View>());
  // What holds "Afficher plus".
  const moreButton = useRef<View | null>(null);
  // How many rows were shown when the page was asked for from the button; undefined otherwise.
  const askedAt = useRef<number | undefined>(undefined);
  // The row to focus once the list draws it (a long list draws new rows a few at a time).
  const awaited = useRef<string | undefined>(undefined);

  const rowRef = useCallback(
    (key: string) => (node: View | null) => {
      if (!node) {
        drawn.delete(key);
        return;
      }
      drawn.set(key, node);
      if (awaited.current === key) {
        awaited.current = undefined;
        focusControl(node);
      }
    },
    [drawn],
  );

  /** `loadMore`, for the button: the focus follows the page it asks for. */
  const pressMore = useCallback(
    (loadMore: () => void) => () => {
      askedAt.current = rows.length;
      loadMore();
    },
    [rows.length],
  );

  // Before the page is painted, so that the focus never rests on what replaces the button.
  useLayoutEffect(() => {
    if (loadingMore) {
      if (askedAt.current === undefined && hasFocus(moreButton.current)) {
        askedAt.current = rows.length;
      }
      return;
    }
    const from = askedAt.current;
    if (from === undefined) return;
    askedAt.current = undefined;
    const target = rows[from] ?? rows.at(-1);
    if (!target) return;
    const node = drawn.get(target.key);
    if (node) focusControl(node);
    else awaited.current = target.key;
  }, [loadingMore, rows, drawn]);

  return { rowRef, pressMore, moreButton };
}
