// What a builder card says besides its drawing: its configuration lines, the name of its
// remove button (every THEN card has one, so each says which card it removes) and how many
// lines a configuration line may take.
import type { BuilderBlock } from './builder-types';
import { formatConfigLine } from './node-config';

/** The lines the card shows under its description, one per configuration entry. */
export function configLines(block: Pick<BuilderBlock, 'configuration'>): string[] {
  return Object.entries(block.configuration ?? {}).map(([name, value]) =>
    formatConfigLine(name, value),
  );
}

/**
 * The remove button of the `position`-th THEN card (from 1): its place, and its operation once
 * one is chosen ("Supprimer l'action 2 : Envoyer un message").
 */
export function removeBlockName(
  block: Pick<BuilderBlock, 'description' | 'reactionId'>,
  position: number,
): string {
  const base = `Supprimer l'action ${position}`;
  const operation = block.description.trim();
  return block.reactionId === undefined || operation === '' ? base : `${base} : ${operation}`;
}

/** The place of the card at `index` among the THEN cards, from 1 (0 for the IF card). */
export function thenPosition(blocks: readonly Pick<BuilderBlock, 'type'>[], index: number): number {
  return blocks.slice(0, index + 1).filter((block) => block.type === 'then').length;
}

/**
 * How many lines a configuration line may take. It holds to one, cut with an ellipsis, at the
 * default text size; a reader who enlarges the text would otherwise see less of each value the
 * more they enlarge it, so a line that fits once at the default size still shows whole.
 */
export function configLineLimit(scale: number): number {
  return scale > 1 ? Math.ceil(scale) + 1 : 1;
}
