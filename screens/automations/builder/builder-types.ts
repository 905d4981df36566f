// Types shared by the builder, its pure helpers, the olven document and the kept draft.
// React-free so the document module and its tests can use them without rendering anything.

import type { OperationDefinition } from '@/api/types';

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

/** The configuration sheet's pending request, present exactly while the sheet is open. */
export type ConfigRequest = {
  visible: true;
  /** The service's name as the catalog spells it. */
  service: string;
  nodeType: 'action' | 'reaction';
  definition?: OperationDefinition;
  blockId: string;
  /** The block's configuration from before the choice that opened the sheet. */
  initialValues?: Configuration;
};

/**
 * Where an edit stands. `reading`: the stored olven is being read back, nothing may be changed
 * or saved. `ready`: saving is allowed. `blocked`: the olven could not be read back whole; a
 * save would drop or change what was not understood, so there is none.
 */
export type Source =
  { state: 'reading' } | { state: 'ready' } | { state: 'blocked'; problems: string[] };
