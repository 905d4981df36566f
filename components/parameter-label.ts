// The label a parameter of the catalog is shown under, in the builder's sheet and on the catalog
// screen. The backend may give each parameter a label in French; an older backend gives only
// the parameter's key, which is then shown formatted ("channel_id" → "Channel Id"). React-free.
import { trimmedText } from '@/api/json-guards';

function upperFirst(piece: string): string {
  const first = piece.codePointAt(0);
  if (first === undefined) return piece;
  const head = String.fromCodePoint(first);
  return head.toUpperCase() + piece.slice(head.length);
}

/** "first_name" → "First Name"; inner capitals stay ("userId" → "UserId"). */
export function formatParameterKey(name: string): string {
  return name.replace(/_/g, ' ').split(' ').map(upperFirst).join(' ');
}

/**
 * The parameter's own label when the backend gives one (a text with something in it), else its
 * key formatted. The parameter definition is read as the backend sent it: anything may be missing
 * or mistyped.
 */
export function parameterLabel(name: string, spec: unknown): string {
  const label =
    typeof spec === 'object' && spec !== null ? (spec as { label?: unknown }).label : undefined;
  return trimmedText(label) ?? formatParameterKey(name);
}
