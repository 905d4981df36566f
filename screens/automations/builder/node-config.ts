/**
 * Pure helpers of the node configuration sheet and the builder cards: labels, keyboards,
 * placeholders, the required test and the conversion of typed texts into parameter values.
 * React-free.
 *
 * The catalog comes from the backend, so `parameters` and each spec are read defensively: a
 * `parameters` that is not an object gives no parameters, a spec that is not an object reads
 * as an empty spec (plain text, optional).
 */
import type { OperationDefinition, ParameterSpec } from '@/api/types';
import { isRecord, nonEmptyText } from '@/api/json-guards';

import type { ConfigValue, Configuration } from './configuration';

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

function upperFirst(piece: string): string {
  const first = piece.codePointAt(0);
  if (first === undefined) return piece;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + piece.slice(head.length);
}

/** "first_name" → "First Name"; inner capitals stay ("userId" → "UserId"). */
export function formatLabel(name: string): string {
  return name.replace(/_/g, ' ').split(' ').map(upperFirst).join(' ');
}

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
  return `Entrez ${formatLabel(name).toLowerCase()}...`;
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

/** Name of the first required parameter whose text is blank, or undefined when all are filled. */
export function findMissingRequired(
  parameters: readonly ParameterEntry[],
  texts: Readonly<Record<string, string>>,
): string | undefined {
  for (const [name, spec] of parameters) {
    if (spec.required === true && isBlank(getHeldText(texts, name))) return name;
  }
  return undefined;
}

export function requiredMessage(name: string): string {
  return `Le champ "${formatLabel(name)}" est requis`;
}

// Decimal only: a sign, digits with an optional fractional part, an optional exponent. Hex,
// binary and "Infinity" are not numbers a user types into a form.
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function parseNumberText(text: string | undefined): number | undefined {
  if (text === undefined || text === '') return undefined;
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return DECIMAL.test(trimmed) ? Number(trimmed) : NaN;
}

/** One typed text (possibly never given) → the value handed back for a parameter of `type`. */
export function convertParamText(text: string | undefined, type: unknown): ConfigValue {
  if (type === 'number') return parseNumberText(text);
  if (type === 'boolean') return text === 'true' || text === '1';
  return text;
}

/** Whether a yes/no field's switch shows "yes": the texts that convert to yes. */
export function isSwitchOn(text: string | undefined): boolean {
  return convertParamText(text, 'boolean') === true;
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

/** Exactly one entry per parameter, in parameter order; held texts of other names are dropped. */
export function convertTexts(
  parameters: readonly ParameterEntry[],
  texts: Readonly<Record<string, string>>,
): Configuration {
  return Object.fromEntries(
    parameters.map(([name, spec]) => [name, convertParamText(getHeldText(texts, name), spec.type)]),
  );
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
