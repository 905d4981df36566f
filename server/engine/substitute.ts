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
  const parsed = parseJson(template);
  if (parsed === NOT_JSON) {
    const plain = substitute(template, variables);
    return { ...plain, json: parseJson(plain.text) !== NOT_JSON };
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

const NOT_JSON = Symbol('not JSON');
const JSON_NUMBER = /^[ \t\n\r]*-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?[ \t\n\r]*$/;
const JSON_WORD = /^[ \t\n\r]*(?:true|false|null)[ \t\n\r]*$/;
const JSON_START = /^[ \t\n\r]*(?:[[{"]|-|\d|[tfn])/;
// An object's first brace is followed by a name or its end: "{{body}}" is a template, not JSON.
const NOT_AN_OBJECT = /^[ \t\n\r]*\{[ \t\n\r]*[^"} \t\n\r]/;

/**
 * `JSON.parse(text)`, or NOT_JSON. Most bodies are not JSON (a text, a template, a number
 * with more after it), and a failed parse costs an exception each time: the grammar's first
 * characters and its bare numbers and words are told apart before trying it.
 */
function parseJson(text: string): unknown {
  const start = JSON_START.exec(text);
  if (!start) return NOT_JSON;
  const first = start[0].at(-1)!;
  if (first === '-' || (first >= '0' && first <= '9')) {
    return JSON_NUMBER.test(text) ? (JSON.parse(text) as unknown) : NOT_JSON;
  }
  if (first === 't' || first === 'f' || first === 'n') {
    return JSON_WORD.test(text) ? JSON.parse(text) : NOT_JSON;
  }
  if (first === '{' && NOT_AN_OBJECT.test(text)) return NOT_JSON;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return NOT_JSON;
  }
}
