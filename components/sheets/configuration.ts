// The values a parameter sheet hands back. They live beside the sheets that produce them so the
// sheets never reach into a screen folder; the builder and the olven document import them from here.

/**
 * One value of a block's configuration: a number (possibly NaN when the typed text was not a
 * number), a yes/no value, a text, or `undefined` for an entry that has no value (an optional
 * field left open). Such entries stay in the configuration but are left out of a posted `params`.
 */
export type ConfigValue = number | boolean | string | undefined;

/** Parameter name → value, in the order of the operation's parameter list. */
export type Configuration = Record<string, ConfigValue>;
