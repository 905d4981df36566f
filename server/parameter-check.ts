// The parameters of a node checked against the catalog's definition of its operation: type,
// whole numbers, bounds, required, text length, e-mail and address form, fixed choices, and the
// trigger's variables a reaction's texts may use. The app's configuration sheet applies the
// same rules before it hands a value over, and the messages are word for word the ones it
// shows, naming the parameter by the label the form gives it (its French label, else its
// formatted key), so a client that skips the
// rules (or an older app) gets the reason it would have seen there.
//
// Nodes whose operation the catalog does not know (a later reaction with nothing chosen yet,
// an operation since withdrawn) are left to the shape check: there is no definition to apply.

import { findAction, findReaction, PARAMETER_TEXT_MAX_LENGTH, type ParameterSpec } from './catalog';
import { formatProblem } from './parameter-formats';

/** "interval_minutes" → "Interval Minutes", as the app labels the field. */
export function parameterLabel(name: string): string {
  return name
    .replace(/_/g, ' ')
    .split(' ')
    .map((piece) => {
      const first = piece.codePointAt(0);
      if (first === undefined) return piece;
      const head = String.fromCodePoint(first);
      return head.toUpperCase() + piece.slice(head.length);
    })
    .join(' ');
}

const french = (value: number) => String(value).replace('.', ',');

function boundsProblem(label: string, spec: ParameterSpec, value: number): string | null {
  const { min, max } = spec;
  const under = min !== undefined && value < min;
  const over = max !== undefined && value > max;
  if (!under && !over) return null;
  if (min !== undefined && max !== undefined) {
    return `« ${label} » doit être compris entre ${french(min)} et ${french(max)}.`;
  }
  return under
    ? `« ${label} » doit être supérieur ou égal à ${french(min!)}.`
    : `« ${label} » doit être inférieur ou égal à ${french(max!)}.`;
}

const ADDRESS = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;
// "{{name}}" as the engine replaces it.
const PLACEHOLDERS = /\{\{\s*([A-Za-z0-9_.-]+)\s*\}\}/g;
// The part between "//" and the path: user info, a host name, an IPv4 or [IPv6] address, a port.
const AUTHORITY =
  /^(?:[^\s@/?#]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^\s@/?#:[\]{}.]+(?:\.[^\s@/?#:[\]{}.]+)*)(?::\d{1,5})?$/;

/**
 * Why a text is not a usable outbound address, or null: http or https, a host, and variables
 * only after the host (a trigger's value may fill in a path or a query, never choose the server).
 */
export function urlProblem(label: string, text: string): string | null {
  const trimmed = text.trim();
  const scheme = /^https?:\/\//i.exec(trimmed);
  const notUrl = `« ${label} » doit être une adresse http:// ou https://.`;
  if (!scheme) return trimmed.startsWith('{{') ? variableFirst(label) : notUrl;
  const rest = trimmed.slice(scheme[0].length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority.includes('{{')) return variableFirst(label);
  if (!AUTHORITY.test(authority)) return notUrl;
  return /\s/.test(trimmed.replace(PLACEHOLDERS, '')) ? notUrl : null;
}

const variableFirst = (label: string) =>
  `« ${label} » ne peut contenir une variable qu’après le nom d’hôte.`;

/** "GET, POST ou PUT" */
const choiceList = (choices: readonly string[]) =>
  choices.length < 2
    ? choices.join('')
    : `${choices.slice(0, -1).join(', ')} ou ${choices[choices.length - 1]}`;

/**
 * Why a text uses a "{{name}}" that the trigger does not offer, or null. Named by the first
 * such variable, with the ones the trigger offers so the user can pick the right one.
 */
export function unknownVariableProblem(
  label: string,
  text: string,
  offered: readonly string[],
): string | null {
  for (const [, name] of text.matchAll(PLACEHOLDERS)) {
    if (offered.includes(name!)) continue;
    if (offered.length === 0) {
      return `« ${label} » utilise {{${name}}}, mais le déclencheur ne propose aucune variable.`;
    }
    const listed = offered.map((item) => `{{${item}}}`).join(', ');
    return `« ${label} » utilise {{${name}}}, que le déclencheur ne propose pas. Variables proposées : ${listed}.`;
  }
  return null;
}
export const REPOSITORY = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;
export const REPOSITORY_MESSAGE = "Le dépôt s'écrit propriétaire/nom.";
// A trigger's variable ("{{from}}") stands for an address that is only known when the olven runs.
export const VARIABLE = /\{\{[^{}]+\}\}/;

/**
 * The French message of what is wrong with one parameter's stored value (`undefined` when the
 * node leaves it out), or null when the value fits its definition. A `null` value is how a
 * number that was not a number arrives; for other types it counts as no value.
 */
export function parameterProblem(name: string, spec: ParameterSpec, value: unknown): string | null {
  // The French label the form shows, else the formatted key an older catalog entry gives.
  const label = spec.label ?? parameterLabel(name);
  const required = `Le champ "${label}" est requis`;
  if (value === undefined || (value === null && spec.type !== 'number')) {
    return spec.required === true ? required : null;
  }
  switch (spec.type) {
    case 'number':
      if (typeof value !== 'number' || !Number.isFinite(value)) {
        return `« ${label} » doit être un nombre.`;
      }
      if (spec.integer === true && !Number.isInteger(value)) {
        return `« ${label} » doit être un nombre entier.`;
      }
      return boundsProblem(label, spec, value);
    case 'boolean':
      return typeof value === 'boolean' ? null : `« ${label} » doit valoir vrai ou faux.`;
    default: {
      const isEmail = spec.type === 'email';
      if (typeof value !== 'string') {
        return isEmail
          ? `« ${label} » doit être une adresse e-mail.`
          : `« ${label} » doit être un texte.`;
      }
      if (value.trim() === '') return spec.required === true ? required : null;
      if (isEmail && !ADDRESS.test(value.trim()) && !VARIABLE.test(value)) {
        return `« ${label} » doit être une adresse e-mail.`;
      }
      if (spec.format === 'repository' && !REPOSITORY.test(value.trim()) && !VARIABLE.test(value)) {
        return REPOSITORY_MESSAGE;
      }
      const shaped = formatProblem(spec.format, label, value);
      if (shaped) return shaped;
      const limit = spec.maxLength ?? PARAMETER_TEXT_MAX_LENGTH;
      if (value.length > limit) return `« ${label} » ne doit pas dépasser ${limit} caractères.`;
      if (spec.choices && !spec.choices.includes(value.trim().toUpperCase())) {
        return `« ${label} » doit valoir ${choiceList(spec.choices)}.`;
      }
      return spec.format === 'url' ? urlProblem(label, value) : null;
    }
  }
}

/**
 * The first text parameter of a reaction that uses a variable its trigger does not offer, when
 * the catalog knows both operations (a node it does not know is left as it comes).
 */
export function nodeVariablesProblem(
  trigger: Record<string, unknown>,
  data: Record<string, unknown>,
): string | null {
  const offered = triggerVariables(trigger);
  const definition = definitionOf(data);
  if (!offered || !definition?.parameters || !isRecord(data.params)) return null;
  for (const [name, spec] of Object.entries(definition.parameters)) {
    const value = data.params[name];
    if (spec.type === 'number' || spec.type === 'boolean' || typeof value !== 'string') continue;
    const problem = unknownVariableProblem(spec.label ?? parameterLabel(name), value, offered);
    if (problem) return problem;
  }
  return null;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The names of the variables a trigger node's action offers, when the catalog knows it. */
function triggerVariables(trigger: Record<string, unknown>): string[] | undefined {
  const { service, action } = trigger;
  if (typeof service !== 'string' || typeof action !== 'string') return undefined;
  return findAction(service, action)?.variables.map((variable) => variable.name);
}

/** The operation a node's `data` names, when the catalog has it. */
function definitionOf(data: Record<string, unknown>) {
  const { type, service } = data;
  if (typeof service !== 'string') return undefined;
  if (type === 'action' && typeof data.action === 'string') return findAction(service, data.action);
  if (type === 'reaction' && typeof data.reaction === 'string') {
    return findReaction(service, data.reaction);
  }
  return undefined;
}

/**
 * The first problem among the parameters a node's operation defines, in the catalog's order,
 * or null. Parameters the definition does not name are kept as they come and not checked here.
 */
export function nodeParametersProblem(data: Record<string, unknown>): string | null {
  const definition = definitionOf(data);
  if (!definition?.parameters) return null;
  const params =
    typeof data.params === 'object' && data.params !== null
      ? (data.params as Record<string, unknown>)
      : {};
  for (const [name, spec] of Object.entries(definition.parameters)) {
    const value = Object.hasOwn(params, name) ? params[name] : undefined;
    const problem = parameterProblem(name, spec, value);
    if (problem) return problem;
  }
  return null;
}
