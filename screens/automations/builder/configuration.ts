// The values the configuration sheet hands back, kept on the builder's blocks and encoded by the
// olven document.

/**
 * One value of a block's configuration: a number (possibly NaN when the typed text was not a
 * number), a yes/no value, a text, or `undefined` for an entry that has no value (an optional
 * field left open). Such entries stay in the configuration but are left out of a posted `params`.
 */
export type ConfigValue = number | boolean | string | undefined;

/** Parameter name → value, in the order of the operation's parameter list. */
export type Configuration = Record<string, ConfigValue>;
