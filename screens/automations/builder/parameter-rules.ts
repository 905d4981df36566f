// What a typed parameter text becomes, or why it is refused: numbers (comma or point), the
// bounds and text lengths the catalog gives, e-mail addresses and required fields. React-free,
// so the configuration sheet, the builder and their tests share one set of rules; the backend
// applies the same rules, with the same words, to every document it is sent.
//
// The catalog comes from the backend, so each spec is read defensively: a bound that is not a
// finite number, a length that is not a positive whole number, a `required` that is not
// exactly true are as good as absent.

import { formatProblem } from './parameter-formats';

/** A parameter's value: a number, a yes/no value, a text, or no value (left out of `params`). */
export type ParameterValue = number | boolean | string | undefined;

/** The fields of a `ParameterSpec` that the rules read, as any backend may send them. */
export type RuleSpec = {
  type?: unknown;
  required?: unknown;
  min?: unknown;
  max?: unknown;
  maxLength?: unknown;
  /** A shape the text must have ("repository", "datetime", "spotify-track", "youtube-video"). */
  format?: unknown;
};

export type ParameterCheck = { ok: true; value: ParameterValue } | { ok: false; message: string };

export type ParameterProblem = { name: string; message: string };

const finite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;

/** The catalog's length limit of a text, when it gives a usable one. */
export function textLimit(spec: RuleSpec): number | undefined {
  const limit = spec.maxLength;
  return typeof limit === 'number' && Number.isSafeInteger(limit) && limit > 0 ? limit : undefined;
}

/** A number as a French text: "4,5", "-50". */
export function frenchNumber(value: number): string {
  return String(value).replace('.', ',');
}

export const notNumberMessage = (label: string) => `« ${label} » doit être un nombre.`;
export const notEmailMessage = (label: string) => `« ${label} » doit être une adresse e-mail.`;
export const requiredMessage = (label: string) => `Le champ "${label}" est requis`;
export const REPOSITORY_MESSAGE = "Le dépôt s'écrit propriétaire/nom.";
export const tooLongMessage = (label: string, limit: number) =>
  `« ${label} » ne doit pas dépasser ${limit} caractères.`;

/** The message for a number outside the catalog's bounds, or undefined when it is within them. */
export function boundsMessage(label: string, spec: RuleSpec, value: number): string | undefined {
  const min = finite(spec.min);
  const max = finite(spec.max);
  const under = min !== undefined && value < min;
  const over = max !== undefined && value > max;
  if (!under && !over) return undefined;
  if (min !== undefined && max !== undefined) {
    return `« ${label} » doit être compris entre ${frenchNumber(min)} et ${frenchNumber(max)}.`;
  }
  return under
    ? `« ${label} » doit être supérieur ou égal à ${frenchNumber(min!)}.`
    : `« ${label} » doit être inférieur ou égal à ${frenchNumber(max!)}.`;
}

// Digits with an optional sign and at most one decimal separator, a comma as French keyboards
// type it or a point; no exponent, no thousands separator, no "Infinity".
const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * A typed number: `undefined` for a blank text (nothing was typed), `NaN` for a text that is
 * not a number as defined above (or too long to be one), the number otherwise.
 */
export function readDecimalText(text: string | undefined): number | undefined {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return undefined;
  if (!DECIMAL.test(trimmed)) return NaN;
  const value = Number(trimmed.replace(',', '.'));
  return Number.isFinite(value) ? value : NaN;
}

// A plain check: something, one "@", a domain with at least one dot, no white space.
const ADDRESS = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
// A variable from the trigger ("{{from}}"): the address is only known when the olven runs.
const VARIABLE = /\{\{[^{}]+\}\}/;

// A repository as "owner/name", the way the code host names it.
const REPOSITORY = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;

/** Whether a text is an e-mail address (white space around it aside) or holds a variable. */
export function isEmailText(text: string): boolean {
  return ADDRESS.test(text.trim()) || VARIABLE.test(text);
}

/**
 * One parameter's typed text (missing when never given) checked and converted. `label` is the
 * field's label as the form shows it; every message names it.
 */
export function checkParameterText(
  spec: RuleSpec,
  label: string,
  text: string | undefined,
): ParameterCheck {
  const blank = text === undefined || text.trim() === '';
  if (spec.required === true && blank) return { ok: false, message: requiredMessage(label) };

  if (spec.type === 'number') {
    const value = readDecimalText(text);
    if (value === undefined) return { ok: true, value: undefined };
    if (Number.isNaN(value)) return { ok: false, message: notNumberMessage(label) };
    const outside = boundsMessage(label, spec, value);
    return outside ? { ok: false, message: outside } : { ok: true, value };
  }
  if (spec.type === 'boolean') return { ok: true, value: text === 'true' || text === '1' };
  if (text === undefined) return { ok: true, value: undefined };
  if (spec.type === 'email' && !blank && !isEmailText(text)) {
    return { ok: false, message: notEmailMessage(label) };
  }
  if (
    spec.format === 'repository' &&
    !blank &&
    !REPOSITORY.test(text.trim()) &&
    !VARIABLE.test(text)
  ) {
    return { ok: false, message: REPOSITORY_MESSAGE };
  }
  const shaped = typeof spec.format === 'string' ? formatProblem(spec.format, label, text) : null;
  if (shaped) return { ok: false, message: shaped };
  const limit = textLimit(spec);
  if (limit !== undefined && text.length > limit) {
    return { ok: false, message: tooLongMessage(label, limit) };
  }
  return { ok: true, value: text };
}

const heldText = (texts: Readonly<Record<string, string>>, name: string) =>
  Object.prototype.hasOwnProperty.call(texts, name) ? texts[name] : undefined;

/**
 * Every parameter, in order: the converted values (one entry per parameter, nothing else) and
 * the problems, one per refused field in field order, so a form can mark each field and move
 * the focus to the first.
 */
export function checkParameterTexts(
  parameters: readonly (readonly [name: string, spec: RuleSpec])[],
  texts: Readonly<Record<string, string>>,
  labelOf: (name: string) => string,
): { values: Record<string, ParameterValue>; problems: ParameterProblem[] } {
  const values: Record<string, ParameterValue> = {};
  const problems: ParameterProblem[] = [];
  for (const [name, spec] of parameters) {
    const check = checkParameterText(spec, labelOf(name), heldText(texts, name));
    if (check.ok) values[name] = check.value;
    else problems.push({ name, message: check.message });
  }
  return { values, problems };
}
