// Where the focus goes after "Afficher plus": the button gives way to an indicator while the
// page comes, and the focus would fall back to the top of the screen. It goes to the first run
// that came, or to the last run shown when none came (the end of the history was reached).
import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { focusControl } from '@/components/focus-control';

export function useMoreFocus(rows: readonly { key: string }[], loadingMore: boolean) {
  // The rows drawn now, by key; filled by their ref callbacks.
  const [drawn] = useState(() => new Map<string, View>());
  // How many rows were shown when "Afficher plus" was pressed; undefined when it was not.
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

  useEffect(() => {
    const from = askedAt.current;
    if (loadingMore || from === undefined) return;
    askedAt.current = undefined;
    const target = rows[from] ?? rows.at(-1);
    if (!target) return;
    const node = drawn.get(target.key);
    if (node) focusControl(node);
    else awaited.current = target.key;
  }, [loadingMore, rows, drawn]);

  return { rowRef, pressMore };
}
