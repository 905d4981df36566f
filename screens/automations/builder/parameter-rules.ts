// What a typed parameter text becomes, or why it is refused: numbers (comma or point), whole
// numbers, the bounds and text lengths the catalog gives, e-mail and web addresses, fixed
// choices, the trigger's variables and required fields. React-free,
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
  integer?: unknown;
  /** A shape the text must have ("url", "repository", "datetime", "spotify-track", "youtube-video"). */
  format?: unknown;
  choices?: unknown;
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
export const notWholeMessage = (label: string) => `« ${label} » doit être un nombre entier.`;
export const notUrlMessage = (label: string) =>
  `« ${label} » doit être une adresse http:// ou https://.`;
export const variableFirstMessage = (label: string) =>
  `« ${label} » ne peut contenir une variable qu’après le nom d’hôte.`;

/** The catalog's fixed choices of a text parameter, when it gives usable ones. */
export function parameterChoices(spec: RuleSpec): string[] | undefined {
  const { choices } = spec;
  if (!Array.isArray(choices) || choices.length === 0) return undefined;
  return choices.every((choice) => typeof choice === 'string' && choice !== '')
    ? (choices as string[])
    : undefined;
}

/** "GET, POST ou PUT" */
function choiceList(choices: readonly string[]): string {
  return choices.length < 2
    ? choices.join('')
    : `${choices.slice(0, -1).join(', ')} ou ${choices[choices.length - 1]}`;
}

// "{{name}}" as the backend replaces it.
const PLACEHOLDERS = /\{\{\s*([A-Za-z0-9_.-]+)\s*\}\}/g;
// The part between "//" and the path: user info, a host name, an IPv4 or [IPv6] address, a port.
const AUTHORITY =
  /^(?:[^\s@/?#]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^\s@/?#:[\]{}.]+(?:\.[^\s@/?#:[\]{}.]+)*)(?::\d{1,5})?$/;

/**
 * Why a text is not a usable outbound address, or undefined: http or https, a host, variables
 * only after the host (a trigger's value may fill in a path or a query, never pick the server).
 * Read by hand, not with `URL`, which React Native only partly implements.
 */
export function urlMessage(label: string, text: string): string | undefined {
  const trimmed = text.trim();
  const scheme = /^https?:\/\//i.exec(trimmed);
  if (!scheme) {
    return trimmed.startsWith('{{') ? variableFirstMessage(label) : notUrlMessage(label);
  }
  const rest = trimmed.slice(scheme[0].length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority.includes('{{')) return variableFirstMessage(label);
  if (!AUTHORITY.test(authority)) return notUrlMessage(label);
  return /\s/.test(trimmed.replace(PLACEHOLDERS, '')) ? notUrlMessage(label) : undefined;
}

/**
 * Why a text uses a "{{name}}" the trigger does not offer, or undefined: named by the first such
 * variable, with the ones offered, so the user can pick the right one.
 */
export function unknownVariableMessage(
  label: string,
  text: string,
  offered: readonly string[],
): string | undefined {
  for (const [, name] of text.matchAll(PLACEHOLDERS)) {
    if (name === undefined || offered.includes(name)) continue;
    if (offered.length === 0) {
      return `« ${label} » utilise {{${name}}}, mais le déclencheur ne propose aucune variable.`;
    }
    const listed = offered.map((item) => `{{${item}}}`).join(', ');
    return `« ${label} » utilise {{${name}}}, que le déclencheur ne propose pas. Variables proposées : ${listed}.`;
  }
  return undefined;
}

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
    if (spec.integer === true && !Number.isInteger(value)) {
      return { ok: false, message: notWholeMessage(label) };
    }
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
  const choices = parameterChoices(spec);
  if (!blank && choices && !choices.includes(text.trim().toUpperCase())) {
    return { ok: false, message: `« ${label} » doit valoir ${choiceList(choices)}.` };
  }
  const badUrl = !blank && spec.format === 'url' ? urlMessage(label, text) : undefined;
  return badUrl ? { ok: false, message: badUrl } : { ok: true, value: text };
}

const heldText = (texts: Readonly<Record<string, string>>, name: string) =>
  Object.prototype.hasOwnProperty.call(texts, name) ? texts[name] : undefined;

/**
 * Every parameter, in order: the converted values (one entry per parameter, nothing else) and
 * the problems, one per refused field in field order, so a form can mark each field and move
 * the focus to the first. `offered`, when the trigger's variables are known, are the only
 * "{{name}}" a text may use.
 */
export function checkParameterTexts(
  parameters: readonly (readonly [name: string, spec: RuleSpec])[],
  texts: Readonly<Record<string, string>>,
  labelOf: (name: string) => string,
  offered?: readonly string[],
): { values: Record<string, ParameterValue>; problems: ParameterProblem[] } {
  const values: Record<string, ParameterValue> = {};
  const problems: ParameterProblem[] = [];
  for (const [name, spec] of parameters) {
    const label = labelOf(name);
    const check = checkParameterText(spec, label, heldText(texts, name));
    const unknown =
      check.ok && offered && typeof check.value === 'string' && spec.type !== 'boolean'
        ? unknownVariableMessage(label, check.value, offered)
        : undefined;
    if (unknown) problems.push({ name, message: unknown });
    else if (check.ok) values[name] = check.value;
    else problems.push({ name, message: check.message });
  }
  return { values, problems };
}
