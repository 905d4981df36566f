// "{{name}}" in a reaction's text parameters takes the value the trigger gave under that name.
// A name the trigger did not give stays as written, and the caller is told which names those
// were, so the step can say so instead of sending "{{naem}}" silently.

export type Variables = Record<string, unknown>;

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_.-]+)\s*\}\}/g;
const HAS_PLACEHOLDER = /\{\{\s*[A-Za-z0-9_.-]+\s*\}\}/;

const asText = (value: unknown): string =>
  typeof value === 'string' ? value : value === undefined ? '' : JSON.stringify(value);

export type Substituted = { text: string; unknown: string[] };

/** `template` with every known placeholder replaced by its value as text. */
export function substitute(template: string, variables: Variables): Substituted {
  const unknown: string[] = [];
  const text = template.replace(PLACEHOLDER, (whole, name: string) => {
    if (Object.hasOwn(variables, name)) return asText(variables[name]);
    if (!unknown.includes(name)) unknown.push(name);
    return whole;
  });
  return { text, unknown };
}

/**
 * A request body: when the template is itself JSON, values are placed inside its strings with
 * JSON escaping (a received body full of quotes keeps the result valid JSON); otherwise the text
 * is replaced as it stands. `json` says whether the result parses as JSON.
 */
export function substituteBody(
  template: string,
  variables: Variables,
): Substituted & { json: boolean } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(template);
  } catch {
    const plain = substitute(template, variables);
    return { ...plain, json: parsesAsJson(plain.text) };
  }
  const unknown: string[] = [];
  const walk = (value: unknown): unknown => {
    if (typeof value === 'string') {
      const result = substitute(value, variables);
      for (const name of result.unknown) if (!unknown.includes(name)) unknown.push(name);
      return result.text;
    }
    if (Array.isArray(value)) return value.map(walk);
    if (typeof value === 'object' && value !== null) {
      return Object.fromEntries(
        Object.entries(value).map(([key, item]) => [String(walk(key)), walk(item)]),
      );
    }
    return value;
  };
  // A template without placeholders is sent exactly as written.
  if (!HAS_PLACEHOLDER.test(template)) return { text: template, unknown, json: true };
  return { text: JSON.stringify(walk(parsed)), unknown, json: true };
}

function parsesAsJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}
