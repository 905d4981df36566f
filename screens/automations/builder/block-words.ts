// What a builder card says before an operation is chosen. The builder's new cards and a stored
// olven read back for editing start from these same words, so both draw the same card.
import type { BuilderBlock } from './builder-types';

/** The IF block's id: there is only ever one. */
export const IF_BLOCK_ID = '1';

export const BLOCK_WORDS = {
  if: { title: 'If...', description: 'Choisir un declencheur' },
  then: { title: 'Then...', description: 'Choisir une action' },
} as const satisfies Record<BuilderBlock['type'], { title: string; description: string }>;

/** A card of that kind with no operation chosen yet. */
export function emptyBlock(type: BuilderBlock['type'], id: string): BuilderBlock {
  return { id, type, ...BLOCK_WORDS[type] };
}
