/**
 * Pure helpers of the node configuration sheet and the builder cards: labels, help texts,
 * keyboards, placeholders, and the check of a whole form by the parameter rules (which also
 * turn its texts into parameter values). React-free.
 *
 * The catalog comes from the backend, so `parameters` and each spec are read defensively: a
 * `parameters` that is not an object gives no parameters, a spec that is not an object reads
 * as an empty spec (plain text, optional).
 */
import type { OperationDefinition, ParameterSpec } from '@/api/types';
import { isRecord, nonEmptyText } from '@/api/json-guards';
import { formatParameterKey, parameterLabel } from '@/components/parameter-label';

import { checkParameterTexts, type ParameterProblem, textLimit } from './parameter-rules';

import type { ConfigValue, Configuration } from '../olven/builder-types';

export type KeyboardKind = 'default' | 'numeric' | 'email-address';

/** Parameter name and spec, in the order of the definition's `parameters`. */
export type ParameterEntry = [name: string, spec: Partial<ParameterSpec>];

export function getParameterEntries(
  definition: Pick<OperationDefinition, 'parameters'> | undefined,
): ParameterEntry[] {
  const parameters: unknown = definition?.parameters;
  if (!isRecord(parameters)) return [];
  return Object.entries(parameters).map(([name, spec]) => [
    name,
    isRecord(spec) ? (spec as Partial<ParameterSpec>) : {},
  ]);
}

/** "first_name" → "First Name"; inner capitals stay ("userId" → "UserId"). */
export const formatLabel = formatParameterKey;

export function getKeyboardType(type: unknown): KeyboardKind {
  if (type === 'number') return 'numeric';
  if (type === 'email') return 'email-address';
  return 'default';
}

function shownText(value: unknown): string | undefined {
  // A backend may send a sample value as a number; it is still worth showing.
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return nonEmptyText(value);
}

export function getPlaceholder(name: string, spec: Partial<ParameterSpec>): string {
  const example = shownText(spec.example);
  if (example !== undefined) return example;
  const description = shownText(spec.description);
  if (description !== undefined) return description;
  if (spec.type === 'number' && typeof spec.min === 'number' && typeof spec.max === 'number') {
    return `Entre ${spec.min} et ${spec.max}`;
  }
  return `Entrez ${fieldLabel(name, spec).toLowerCase()}...`;
}

const MULTILINE_HINTS = ['body', 'message', 'content', 'description', 'text'];

export function isMultiline(name: string): boolean {
  const lower = name.toLowerCase();
  return MULTILINE_HINTS.some((hint) => lower.includes(hint));
}

/** Missing, or only white space. */
export function isBlank(text: string | undefined): boolean {
  return text === undefined || text.trim() === '';
}

/**
 * The label a field is shown under: the parameter's own label when the catalog gives one (in
 * French), else its key formatted as above.
 */
export function fieldLabel(name: string, spec: Partial<ParameterSpec>): string {
  return parameterLabel(name, spec);
}

/** The help under a field: its description, then the length limit of a text when there is one. */
export function fieldHelp(spec: Partial<ParameterSpec>): string | undefined {
  const description = nonEmptyText(spec.description);
  const limit = spec.type === 'number' || spec.type === 'boolean' ? undefined : textLimit(spec);
  if (limit === undefined) return description;
  const said = `${limit} caractères au plus.`;
  if (description === undefined) return said;
  return /[.!?…]$/.test(description) ? `${description} ${said}` : `${description}. ${said}`;
}

/** A refused field and why, in the words shown under it. */
export type FieldProblem = ParameterProblem;

/** The alert that goes with a refusal: its title, and a message under it when there is one. */
export type RefusalAlert = { title: string; message?: string };

export type FormCheck =
  | { ok: true; configuration: Configuration }
  | { ok: false; problems: FieldProblem[]; alert: RefusalAlert };

/**
 * "Valider": every field checked by the parameter rules, in field order. Accepted, the
 * configuration holds exactly one entry per parameter, in order, and nothing else. Refused,
 * every refused field has its message, and the alert speaks of the first: a blank required
 * field keeps its message-only alert, any other refusal is an "Erreur" with the message.
 */
export function checkForm(
  parameters: readonly ParameterEntry[],
  texts: Readonly<Record<string, string>>,
): FormCheck {
  const specs = new Map(parameters);
  const labelOf = (name: string) => fieldLabel(name, specs.get(name) ?? {});
  const { values, problems } = checkParameterTexts(parameters, texts, labelOf);
  const first = problems[0];
  if (first === undefined) {
    // Built from the parameter list, so the order is the list's even for odd names.
    return {
      ok: true,
      configuration: Object.fromEntries(parameters.map(([name]) => [name, values[name]])),
    };
  }
  const missing =
    specs.get(first.name)?.required === true && isBlank(getHeldText(texts, first.name));
  return {
    ok: false,
    problems,
    alert: missing ? { title: first.message } : { title: 'Erreur', message: first.message },
  };
}

// Decimal only: a sign, digits with an optional fractional part, an optional exponent. Hex,
// binary and "Infinity" are not numbers. Used to read back numbers that a stored olven holds
// as texts; what a user types is read by the parameter rules.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseNumberText(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** Whether a yes/no field's switch shows "yes": the texts that convert to yes. */
export function isSwitchOn(text: string | undefined): boolean {
  return text === 'true' || text === '1';
}

/** The text a yes/no field holds once its switch is flipped to `on`. */
export function switchText(on: boolean): string {
  return on ? 'true' : 'false';
}

/**
 * The texts with every yes/no field that holds none set to "false". A switch always shows a
 * value, so an untouched one is a "no" the user can see: it fills a required field and is
 * handed back as no, as an empty yes/no field always was.
 */
export function withSwitchDefaults(
  parameters: readonly ParameterEntry[],
  texts: Readonly<Record<string, string>>,
): Record<string, string> {
  const filled: Record<string, string> = { ...texts };
  for (const [name, spec] of parameters) {
    if (spec.type === 'boolean' && getHeldText(texts, name) === undefined) {
      filled[name] = switchText(false);
    }
  }
  return filled;
}

// The body's tallest extent at the default text size.
const BODY_MAX_HEIGHT = 400;

/**
 * The scrolling body's tallest extent, grown with the text: at twice the text size, 400 points
 * would hold a single field. The sheet's own limit (90 % of the screen) still bounds it.
 */
export function bodyMaxHeight(textScale: number): number {
  return Number.isFinite(textScale) && textScale > 1
    ? Math.round(BODY_MAX_HEIGHT * textScale)
    : BODY_MAX_HEIGHT;
}

// Within this many points of the end, a scrolled body counts as read to the bottom.
const END_SLACK = 8;

/** Whether a scrolling body has content below what it shows: the "more follows" cue. */
export function hasMoreBelow(
  contentHeight: number,
  visibleHeight: number,
  offset: number,
): boolean {
  if (![contentHeight, visibleHeight, offset].every(Number.isFinite)) return false;
  return contentHeight - (offset + visibleHeight) > END_SLACK;
}

/** The text held for a parameter; inherited members ("constructor", …) are not texts. */
export function getHeldText(
  texts: Readonly<Record<string, string>>,
  name: string,
): string | undefined {
  return Object.prototype.hasOwnProperty.call(texts, name) ? texts[name] : undefined;
}

/** The text a field shows for a stored value: numbers in shortest form (NaN as "NaN"). */
export function valueToText(value: ConfigValue | null): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return value;
}

/** Texts shown by the fields when the sheet opens on a stored configuration. */
export function initialTexts(initialValues: Configuration | undefined): Record<string, string> {
  return Object.fromEntries(
    Object.entries(initialValues ?? {}).map(([name, value]) => [name, valueToText(value)]),
  );
}

/** One configuration line of a builder card; an entry without a value shows only its label. */
export function formatConfigLine(name: string, value: ConfigValue | null): string {
  const text = valueToText(value);
  return text === '' ? `${formatLabel(name)}:` : `${formatLabel(name)}: ${text}`;
}
