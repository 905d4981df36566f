// The parameters of a node checked against the catalog's definition of its operation: type,
// bounds, required, text length and e-mail form. The app's configuration sheet applies the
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
      return value.length > limit ? `« ${label} » ne doit pas dépasser ${limit} caractères.` : null;
    }
  }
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
