import { useCallback, useEffect, useRef, useState } from 'react';
import type { View } from 'react-native';

import { focusControl } from '@/components/focus-control';

import type { BuilderBlock } from './builder-types';

/**
 * Where the focus goes when a card is removed: its remove button leaves with it, and the focus
 * would fall to the page (a screen reader's to the top of the screen). It goes to the card that
 * followed the removed one, or to "Ajouter une action" when the removed card was the last. A
 * card added with "Ajouter une action" takes the focus, as the user goes on with it next.
 */
export function useRemovalFocus(blocks: readonly BuilderBlock[]) {
  // The controls drawn now, by card id; '' holds the add button. Filled by their ref callbacks.
  const [controls] = useState(() => new Map<string, View>());
  // The id of the card to focus once the removal is drawn; '': the add button.
  const pending = useRef<string | undefined>(undefined);

  /** The ref callback of the card `blockId`'s button; of the add button for ''. */
  const controlRef = useCallback(
    (key: string) => (node: View | null) => {
      if (node) controls.set(key, node);
      else controls.delete(key);
    },
    [controls],
  );

  /** Call as a card is added at the end of `blocks`. */
  const adding = () => {
    pending.current = NEW_LAST_CARD;
  };

  /** Call as the card `blockId` is removed from `blocks`. */
  const removing = (blockId: string) => {
    const index = blocks.findIndex((block) => block.id === blockId);
    if (index < 0) return;
    pending.current = blocks[index + 1]?.id ?? ADD_BUTTON;
  };

  useEffect(() => {
    const next = pending.current;
    if (next === undefined) return;
    pending.current = undefined;
    const key = next === NEW_LAST_CARD ? blocks.at(-1)?.id : next;
    if (key !== undefined) focusControl(controls.get(key));
  }, [blocks, controls]);

  return { controlRef, removing, adding };
}

/** The key of "Ajouter une action" among the controls (no card has an empty id). */
export const ADD_BUTTON = '';

/** Pending while a card is being added: the last card, once it is drawn. */
const NEW_LAST_CARD = '\u0000last';
