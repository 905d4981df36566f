// "{{name}}" in a request's address, replaced so that the value stays where it was written: a
// value in the path is (part of) one segment, a value in the query one parameter's value, a
// value in the fragment stays in the fragment. What a hook caller sends can then neither add a
// query parameter, cut the address with "#", nor climb the path with "/" or "..".
import { substitute, type Substituted, type Variables } from './substitute';

const PLACEHOLDER = /\{\{\s*([A-Za-z0-9_.-]+)\s*\}\}/g;
const HAS_PLACEHOLDER = /\{\{\s*[A-Za-z0-9_.-]+\s*\}\}/;
// A path segment the URL parser would resolve away, written plainly or percent-encoded.
const DOT_SEGMENT = /^(?:\.|%2e){1,2}$/i;

export type SubstitutedUrl = Substituted & {
  /** Why the address cannot be sent as the template meant it, in French; absent when it can. */
  problem?: string;
};

export const URL_PROBLEMS = {
  host: (name: string) =>
    `La variable {{${name}}} ne peut pas choisir le serveur : elle n’est permise qu’après le nom d’hôte.`,
  dotSegment: (name: string) =>
    `La valeur de {{${name}}} forme un segment « . » ou « .. » du chemin de l’adresse : requête non envoyée.`,
};

/** Where the path, the query and the fragment of an address begin (its length when absent). */
function parts(url: string) {
  const scheme = /^[a-z][a-z0-9+.-]*:\/\//i.exec(url)?.[0].length ?? 0;
  const pathAt = url.slice(scheme).search(/[/?#]/);
  const path = pathAt < 0 ? url.length : scheme + pathAt;
  const hashAt = url.indexOf('#', path);
  const fragment = hashAt < 0 ? url.length : hashAt;
  const queryAt = url.indexOf('?', path);
  const query = queryAt < 0 || queryAt > fragment ? fragment : queryAt;
  return { path, query, fragment };
}

/** The template with each known variable percent-encoded for where it stands. */
export function substituteUrl(template: string, variables: Variables): SubstitutedUrl {
  const unknown: string[] = [];
  const { path, query } = parts(template);
  let problem: string | undefined;
  const text = template.replace(PLACEHOLDER, (whole, name: string, offset: number) => {
    if (!Object.hasOwn(variables, name)) {
      if (!unknown.includes(name)) unknown.push(name);
      return whole;
    }
    if (offset < path) {
      problem ??= URL_PROBLEMS.host(name);
      return whole;
    }
    // Every reserved character is encoded, "/", "?", "#", "&", "=" and "%" included, so the
    // value cannot end its segment, its parameter or the address.
    return encodeURIComponent(substitute(whole, variables).text);
  });
  if (problem !== undefined) return { text, unknown, problem };

  // The values hold no "/" any more, so the path keeps the template's segments one for one.
  const written = template.slice(path, query).split('/');
  const sent = text.slice(parts(text).path, parts(text).query).split('/');
  for (const [index, segment] of written.entries()) {
    if (!HAS_PLACEHOLDER.test(segment) || !DOT_SEGMENT.test(sent[index] ?? '')) continue;
    const name = /\{\{\s*([A-Za-z0-9_.-]+)/.exec(segment)![1]!;
    return { text, unknown, problem: URL_PROBLEMS.dotSegment(name) };
  }
  return { text, unknown };
}
