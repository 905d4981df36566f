// What both platforms' field semantics share; each platform file re-exports it, so that
// neither has to import its own name (on the web that name resolves to the web file itself).

/** What a text field says about itself besides its value. */
export type FieldSemantics = {
  /** Its name: the visible label, or the placeholder where there is none. */
  label: string;
  /** The form refuses to go on while it is blank. */
  required?: boolean;
  /** Why its value was refused, shown with it: the field is then marked invalid. */
  error?: string;
  /** The id of the text showing `error` (the browser ties the two by it). */
  errorId?: string;
  /** A help text shown with it. */
  description?: string;
  /** The id of the text showing `description`. */
  descriptionId?: string;
};

/** Said after the label where the platform has no "required" of its own. */
export const REQUIRED_HINT = 'Obligatoire';

/**
 * Props for the visible " *" of a required field's label: hidden from screen readers, which
 * hear "required" from the field itself.
 */
export const REQUIRED_MARK_PROPS = { 'aria-hidden': true } as const;
