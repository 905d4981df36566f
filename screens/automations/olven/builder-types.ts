// The blocks of an olven as the builder, the olven document, the kept draft and the reading of a
// stored olven all hold them, and the values the configuration sheet hands back. React-free, so
// the document module and its tests can use them without rendering anything.

/**
 * One value of a block's configuration: a number (possibly NaN when the typed text was not a
 * number), a yes/no value, a text, or `undefined` for an entry that has no value (an optional
 * field left open). Such entries stay in the configuration but are left out of a posted `params`.
 */
export type ConfigValue = number | boolean | string | undefined;

/** Parameter name → value, in the order of the operation's parameter list. */
export type Configuration = Record<string, ConfigValue>;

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
