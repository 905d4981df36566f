/*
 * Pins down how the address that ends a connection is read: whether it is the return page, which
 * error text it carries, and how its query splits into name and value pairs. Tables of fixed
 * addresses cover the chosen rules, then generated input checks the parser against the platform's
 * own and sends messages through encoding and back. Nothing here needs a server or a browser; the
 * functions take strings and return plain values.
 */
import * as fc from 'fast-check';

import { isReturnUrl, parseFormUrlencoded, returnUrlError } from '../oauth-return';

const RETURN = 'https://api.example.com/api/oauth/mobile-success';

describe('returnUrlError', () => {
  // Three outcomes are told apart: `undefined` for no failure, the decoded text of the first
  // `error` parameter, and 'OAuth failed' when a failure is signalled without usable text. The
  // signal is loose: "error=" in a fragment, or inside `oauth_error=denied`, already gives 'OAuth
  // failed'. The text is strict: the decoded name must be exactly `error`, so `%65rror=encoded`
  // gives 'encoded'.
  it.each([
    ['no query at all', RETURN, undefined],
    ['a query without error', `${RETURN}?service=gmail`, undefined],
    [
      '"error=" but no "?"',
      'https://api.example.com/api/oauth/mobile-success#error=x',
      'OAuth failed',
    ],
    ['"error=" only inside another name', `${RETURN}?oauth_error=denied`, 'OAuth failed'],
    ['"error=" only inside a value', `${RETURN}?state=error=1`, 'OAuth failed'],
    ['an empty error value', `${RETURN}?error=`, 'OAuth failed'],
    ['"+" read as a space', `${RETURN}?error=Access+denied`, 'Access denied'],
    ['percent escapes in UTF-8', `${RETURN}?error=Acc%C3%A8s%20refus%C3%A9`, 'Accès refusé'],
    ['an escaped "+" stays a plus', `${RETURN}?error=a%2Bb`, 'a+b'],
    ['a "=" inside the value', `${RETURN}?error=a=b`, 'a=b'],
    ['"%" not followed by two hex digits kept', `${RETURN}?error=100%+sure%zz`, '100% sure%zz'],
    ['an invalid UTF-8 escape replaced', `${RETURN}?error=bad%C3`, 'bad\uFFFD'],
    ['the first of two error parameters', `${RETURN}?error=first&error=second`, 'first'],
    ['error after other pairs and empty pairs', `${RETURN}?a=1&&b&error=late`, 'late'],
    ['a name spelled with an escape still counts', `${RETURN}?%65rror=encoded`, 'encoded'],
    ['"error" without "=" is a failure', `${RETURN}?error`, 'OAuth failed'],
    ['only the part up to the second "?" is read', `${RETURN}?x=1?error=late`, 'OAuth failed'],
    ['error before the second "?"', `${RETURN}?error=one?error=two`, 'one'],
    ['error in the first part, extra "?" after', `${RETURN}?state=s&error=no?more`, 'no'],
  ])('%s', (_label, url, expected) => {
    expect(returnUrlError(url)).toBe(expected);
  });
});

describe('parseFormUrlencoded', () => {
  // Empty parts are kept once a piece has any character: `flag` becomes ['flag', ''] and `=v`
  // becomes ['', 'v']. "+" turns into a space in names as well as values.
  it.each([
    ['', []],
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    [
      'flag&=v&k=',
      [
        ['flag', ''],
        ['', 'v'],
        ['k', ''],
      ],
    ],
    ['na+me=va+lue', [['na me', 'va lue']]],
    ['emoji=%F0%9F%91%8B', [['emoji', '👋']]],
    ['raw=été', [['raw', 'été']]],
  ])('%j', (query, pairs) => {
    expect(parseFormUrlencoded(query)).toEqual(pairs);
  });
});

describe('isReturnUrl', () => {
  // Scheme, host, port and path must match, while query and fragment are ignored. Host case and a
  // written-out :443 vanish when a URL is parsed, but path case does not. The path is compared
  // whole, since a prefix test would accept the `-evil` and `/more` rows. In the backslash row the
  // URL standard reads "\" as "/", which makes evil.com the host.
  it.each([
    ['the return page itself', RETURN, true],
    ['with a query', `${RETURN}?error=denied`, true],
    ['with a fragment', `${RETURN}#done`, true],
    [
      'scheme and host in other letter case',
      'HTTPS://API.example.com/api/oauth/mobile-success',
      true,
    ],
    [
      'with the default port written out',
      'https://api.example.com:443/api/oauth/mobile-success',
      true,
    ],
    ['another path on the same host', 'https://api.example.com/api/oauth/Gmail?token=t', false],
    ['a longer path that starts alike', `${RETURN}-evil`, false],
    ['a sub-path', `${RETURN}/more`, false],
    ['a path in other letter case', 'https://api.example.com/api/oauth/Mobile-Success', false],
    ['another scheme', 'http://api.example.com/api/oauth/mobile-success', false],
    ['another host', 'https://evil.example.com/api/oauth/mobile-success', false],
    ['another port', 'https://api.example.com:8443/api/oauth/mobile-success', false],
    [
      'credentials before the host',
      'https://api.example.com@evil.com/api/oauth/mobile-success',
      false,
    ],
    ['a backslash trick', 'https://evil.com\\@api.example.com/api/oauth/mobile-success', false],
    ['not a URL', 'mobile-success', false],
    ['empty', '', false],
  ])('%s', (_label, reached, expected) => {
    expect(isReturnUrl(reached, RETURN)).toBe(expected);
  });

  it('compares the port of a loopback base', () => {
    const base = 'http://127.0.0.1:4321/api/oauth/mobile-success';
    expect(isReturnUrl('http://127.0.0.1:4321/api/oauth/mobile-success?x=1', base)).toBe(true);
    expect(isReturnUrl('http://127.0.0.1:4322/api/oauth/mobile-success', base)).toBe(false);
  });
});

describe('form-urlencoded reading against the platform reference', () => {
  // Node's URLSearchParams implements the same standard; any query string must read alike.
  const queryChars = fc.constantFrom('a', 'é', '👋', '=', '&', '+', '%', '2', 'B', 'C3', 'A9', ' ');

  // Pieces such as '%', 'C3' and 'A9' join by chance into whole, cut or invalid escapes, which a
  // list of ready-made queries would rarely cover.
  it('gives the same pairs as URLSearchParams', () => {
    fc.assert(
      fc.property(fc.array(queryChars, { maxLength: 30 }), (parts) => {
        const query = parts.join('');
        // Spreading URLSearchParams gives [name, value] pairs in order with duplicates kept, so
        // order and repetition are compared too.
        expect(parseFormUrlencoded(query)).toEqual([...new URLSearchParams(query)]);
      }),
    );
  });

  // The message has at least one character because an empty one reads as 'OAuth failed'. Grapheme
  // units avoid lone surrogates, on which encodeURIComponent throws.
  it('gives back any message the backend encodes as a component', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', minLength: 1 }), (message) => {
        expect(returnUrlError(`${RETURN}?error=${encodeURIComponent(message)}`)).toBe(message);
      }),
    );
  });
});
