/*
 * Runs `substituteUrl` over a table of templates and compares the text it returns character for
 * character. A row without a fifth entry expects no problem, and its result must also parse as a
 * URL. A row with one expects the very message that `URL_PROBLEMS` builds for that variable, so
 * the wording lives in the engine alone. Refusals are returned beside the text and not thrown,
 * which is why refused rows state a text too.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { substituteUrl, URL_PROBLEMS } from '../engine/url-substitute';

/**
 * Left raw, `&` would open a second parameter and `#` would cut the trailing `&k=1` off into the
 * fragment.
 */
const hostile = 'a b&c=d#frag';

// One case a line: template, variables, what is sent (and why not, when it is refused).
// prettier-ignore
const CASES: [what: string, template: string, variables: Record<string, unknown>, text: string, problem?: string][] = [
  ['a query value keeps its parameter', 'https://h.test/s?q={{v}}&k=1', { v: hostile }, 'https://h.test/s?q=a%20b%26c%3Dd%23frag&k=1'],
  ['a query value cannot start a new one', 'https://h.test/s?q={{v}}', { v: 'x&admin=1' }, 'https://h.test/s?q=x%26admin%3D1'],
  ['a path value stays one segment', 'https://h.test/items/{{v}}/x', { v: '../admin?x=1' }, 'https://h.test/items/..%2Fadmin%3Fx%3D1/x'],
  ['a path value with a percent keeps it', 'https://h.test/{{v}}', { v: '100%' }, 'https://h.test/100%25'],
  ['a fragment value stays in the fragment', 'https://h.test/p#{{v}}', { v: 'a#b?c' }, 'https://h.test/p#a%23b%3Fc'],
  ['a value of ".." in a query is only text', 'https://h.test/p?q={{v}}', { v: '..' }, 'https://h.test/p?q=..'],
  ['dots inside a longer segment are kept', 'https://h.test/v{{v}}', { v: '..' }, 'https://h.test/v..'],
  ['an encoded dot is encoded again', 'https://h.test/{{v}}', { v: '%2e%2E' }, 'https://h.test/%252e%252E'],
  ['a number as its digits', 'https://h.test/n/{{n}}?n={{n}}', { n: 42 }, 'https://h.test/n/42?n=42'],
  ['an object as its JSON', 'https://h.test/?h={{h}}', { h: { a: 1 } }, 'https://h.test/?h=%7B%22a%22%3A1%7D'],
  ['letters beyond ASCII', 'https://h.test/{{v}}', { v: 'été' }, 'https://h.test/%C3%A9t%C3%A9'],
  ['a name with spaces inside the braces', 'https://h.test/?q={{ v }}', { v: 'a/b' }, 'https://h.test/?q=a%2Fb'],
  ['an unknown variable stays as written', 'https://h.test/?q={{nope}}', {}, 'https://h.test/?q={{nope}}'],
  ['a value of ".." as a whole segment', 'https://h.test/a/{{v}}/b', { v: '..' }, 'https://h.test/a/../b', URL_PROBLEMS.dotSegment('v')],
  ['a value of "." as a whole segment', 'https://h.test/{{v}}', { v: '.' }, 'https://h.test/.', URL_PROBLEMS.dotSegment('v')],
  ['a variable that would choose the server', 'https://{{v}}/x', { v: 'evil.test' }, 'https://{{v}}/x', URL_PROBLEMS.host('v')],
  ['a variable in the user part', 'https://{{v}}@h.test/x', { v: 'u' }, 'https://{{v}}@h.test/x', URL_PROBLEMS.host('v')],
];

describe('substituteUrl, by position', () => {
  for (const [what, template, variables, text, problem] of CASES) {
    it(what, () => {
      // The two kinds of refusal differ in their text: a dot segment is shown filled in
      // (`/a/../b`), while a host variable keeps its braces.
      const result = substituteUrl(template, variables);
      assert.equal(result.text, text);
      assert.equal(result.problem, problem);
      if (problem === undefined) assert.doesNotThrow(() => new URL(result.text));
    });
  }

  it('lists the unknown names once each', () => {
    // `a` has no value and stands in both path and query, yet is reported once; `b` has one and is
    // left out.
    assert.deepEqual(substituteUrl('https://h.test/{{a}}/{{b}}?{{a}}', { b: 1 }).unknown, ['a']);
  });
});
