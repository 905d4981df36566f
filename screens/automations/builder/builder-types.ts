// The builder's own types beside the blocks it shares with the olven document, the kept draft
// and the reading of a stored olven (../olven/builder-types).

import type { OperationDefinition } from '@/api/types';

import type { Configuration } from '../olven/builder-types';

export type { BuilderBlock, ConfigValue, Configuration } from '../olven/builder-types';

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
