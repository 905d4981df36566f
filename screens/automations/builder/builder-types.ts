// Types shared by the builder, its pure helpers, the olven document and the kept draft.
// React-free so the document module and its tests can use them without rendering anything.

import type { Configuration } from './configuration';

export type { ConfigValue, Configuration } from './configuration';

/** One card of the builder: the IF block (trigger) or a THEN block (reaction). */
export type BuilderBlock = {
  /** "1" for the IF block; the time it was added (ms since the epoch, as text) for a THEN block. */
  id: string;
  type: 'if' | 'then';
  title: string;
  description: string;
  /** Service key (catalog name in lower case) of the chosen operation. */
  service?: string;
  /** `name` of the chosen action (IF block). */
  actionId?: string;
  /** `name` of the chosen reaction (THEN blocks). */
  reactionId?: string;
  configuration?: Configuration;
};
