// What the builder's controls say to a screen reader. A card is named by its kind and its
// operation, as drawn; its configuration lines are read after the name, as its description, so
// the name stays short enough to find the card by. Every THEN card has a remove button, so
// each says which card it removes. Icon glyphs are drawn beside these texts, never inside them.
import type { SelectorItem } from './builder-logic';
import type { BuilderBlock } from './builder-types';
import { formatConfigLine } from './node-config';

/** "If... Un nouvel e-mail arrive", "Then... Choisir une action". */
export function blockCardName(block: Pick<BuilderBlock, 'title' | 'description'>): string {
  const description = block.description.trim();
  return description === '' ? block.title : `${block.title} ${description}`;
}

/** The lines the card shows under its description, one per configuration entry. */
export function configLines(block: Pick<BuilderBlock, 'configuration'>): string[] {
  return Object.entries(block.configuration ?? {}).map(([name, value]) =>
    formatConfigLine(name, value),
  );
}

/** What follows the card's name: its configuration lines, each ended as a sentence. */
export function blockCardDescription(block: Pick<BuilderBlock, 'configuration'>): string {
  return configLines(block).join('. ');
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

/** A selector row: the operation, then whose it is ("Un nouvel e-mail arrive, Gmail"). */
export function selectorRowName(item: Pick<SelectorItem, 'name' | 'serviceName'>): string {
  return item.serviceName === '' ? item.name : `${item.name}, ${item.serviceName}`;
}

/**
 * How many lines a configuration line may take. It holds to one, cut with an ellipsis, at the
 * default text size; a reader who enlarges the text would otherwise see less of each value the
 * more they enlarge it, so a line that fits once at the default size still shows whole.
 */
export function configLineLimit(scale: number): number {
  return scale > 1 ? Math.ceil(scale) + 1 : 1;
}
