// Reading the address the in-app browser reached at the end of a service connection.
// No React here: these rules are tested by tables.
import { NOT_AUTHENTICATED, OAUTH_FAILED } from './oauth-texts';

type UrlParts = { scheme: string; host: string; path: string };

const DEFAULT_PORTS: Record<string, string> = { http: '80', https: '443' };

/**
 * Splits an absolute hierarchical URL into lower-cased scheme, lower-cased host (with its port
 * when it is not the scheme's default) and path. Anything that is not of that shape, or that
 * carries credentials or a backslash (which browsers read as a path separator), gives undefined:
 * such an address can never be taken for our own return page.
 */
function splitUrl(url: string): UrlParts | undefined {
  const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)/.exec(url);
  if (!match) return undefined;
  const scheme = (match[1] ?? '').toLowerCase();
  const authority = (match[2] ?? '').toLowerCase();
  const path = match[3] ?? '';
  if (authority === '' || /[@\\\s]/.test(authority) || /[\\\s]/.test(path)) return undefined;
  const portMatch = /^(.*?)(?::(\d*))?$/.exec(authority);
  const hostname = portMatch?.[1] ?? authority;
  const port = portMatch?.[2];
  const host = port && port !== DEFAULT_PORTS[scheme] ? `${hostname}:${port}` : hostname;
  return { scheme, host, path: path === '' ? '/' : path };
}

/**
 * True when `reached` is the return page itself: same scheme, host and path as `returnUrl`
 * (its query may differ). Some platforms end the session on any address that merely starts
 * like the return URL, so their "success" is only believed when this holds.
 */
export function isReturnUrl(reached: string, returnUrl: string): boolean {
  const a = splitUrl(reached);
  const b = splitUrl(returnUrl);
  if (!a || !b) return false;
  return a.scheme === b.scheme && a.host === b.host && a.path === b.path;
}

/** UTF-8 bytes of a string; a lone surrogate becomes U+FFFD, as browsers do. */
function utf8Bytes(text: string, out: number[]): void {
  for (const char of text) {
    let cp = char.codePointAt(0) ?? 0xfffd;
    if (cp >= 0xd800 && cp <= 0xdfff) cp = 0xfffd;
    if (cp < 0x80) {
      out.push(cp);
    } else if (cp < 0x800) {
      out.push(0xc0 | (cp >> 6), 0x80 | (cp & 0x3f));
    } else if (cp < 0x10000) {
      out.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 0x3f), 0x80 | (cp & 0x3f));
    } else {
      out.push(
        0xf0 | (cp >> 18),
        0x80 | ((cp >> 12) & 0x3f),
        0x80 | ((cp >> 6) & 0x3f),
        0x80 | (cp & 0x3f),
      );
    }
  }
}

/** UTF-8 decoding that replaces each invalid sequence by U+FFFD instead of failing. */
function decodeUtf8(bytes: number[]): string {
  let result = '';
  let i = 0;
  while (i < bytes.length) {
    const first = bytes[i] ?? 0;
    let needed = 0;
    let cp = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (first < 0x80) {
      result += String.fromCodePoint(first);
      i += 1;
      continue;
    } else if (first >= 0xc2 && first <= 0xdf) {
      needed = 1;
      cp = first & 0x1f;
    } else if (first >= 0xe0 && first <= 0xef) {
      needed = 2;
      cp = first & 0x0f;
      if (first === 0xe0) lower = 0xa0;
      if (first === 0xed) upper = 0x9f;
    } else if (first >= 0xf0 && first <= 0xf4) {
      needed = 3;
      cp = first & 0x07;
      if (first === 0xf0) lower = 0x90;
      if (first === 0xf4) upper = 0x8f;
    } else {
      result += '\uFFFD';
      i += 1;
      continue;
    }
    let j = i + 1;
    let valid = true;
    for (let k = 0; k < needed; k += 1, j += 1) {
      const next = bytes[j];
      if (next === undefined || next < lower || next > upper) {
        valid = false;
        break;
      }
      cp = (cp << 6) | (next & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    if (valid) {
      result += String.fromCodePoint(cp);
      i = j;
    } else {
      // The bytes read so far form one invalid sequence; the byte that broke it starts anew.
      result += '\uFFFD';
      i = j;
    }
  }
  return result;
}

/** Percent-decoding of one name or value of a form-urlencoded string ("+" already a space). */
function percentDecode(text: string): string {
  const bytes: number[] = [];
  let i = 0;
  while (i < text.length) {
    const escape = /^%[0-9A-Fa-f]{2}/.exec(text.slice(i, i + 3));
    if (escape) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 3;
    } else {
      const cp = text.codePointAt(i) ?? 0;
      const char = String.fromCodePoint(cp);
      utf8Bytes(char, bytes);
      i += char.length;
    }
  }
  return decodeUtf8(bytes);
}

/**
 * The name/value pairs of a query string read by the application/x-www-form-urlencoded rules:
 * pairs split at "&", empty pairs skipped, name and value split at the first "=", "+" read as
 * a space, percent escapes decoded as UTF-8.
 */
export function parseFormUrlencoded(query: string): [string, string][] {
  const pairs: [string, string][] = [];
  for (const sequence of query.split('&')) {
    if (sequence === '') continue;
    const eq = sequence.indexOf('=');
    const rawName = eq === -1 ? sequence : sequence.slice(0, eq);
    const rawValue = eq === -1 ? '' : sequence.slice(eq + 1);
    pairs.push([
      percentDecode(rawName.replace(/\+/g, ' ')),
      percentDecode(rawValue.replace(/\+/g, ' ')),
    ]);
  }
  return pairs;
}

export { NOT_AUTHENTICATED, OAUTH_FAILED };

/**
 * What the return page says about the outcome: undefined when the connection went through,
 * otherwise the failure message. The part after the first "?" (up to the next "?") is read as
 * a query string and the value of the first parameter named exactly `error` is the message;
 * "OAuth failed" when the address carries "error=" but no such parameter, or it is empty.
 * A parameter whose name only decodes to `error` ("%65rror", or "error" without "=") is a
 * failure too: the backend reports one, so it must not pass for a success.
 */
export function returnUrlError(url: string): string | undefined {
  const start = url.indexOf('?');
  const end = start === -1 ? -1 : url.indexOf('?', start + 1);
  const query = start === -1 ? '' : url.slice(start + 1, end === -1 ? undefined : end);
  const found = parseFormUrlencoded(query).find(([name]) => name === 'error');
  if (found) return found[1] !== '' ? found[1] : OAUTH_FAILED;
  return url.includes('error=') ? OAUTH_FAILED : undefined;
}
