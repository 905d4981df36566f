import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { substituteBody } from '../engine/substitute';

const parses = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

// Bodies a hook may bring, placed whole by "{{body}}": whether the request says it sends JSON
// must follow JSON's own grammar, at its edges too.
// prettier-ignore
const BODIES = [
  '12', '-0.5e3', ' 7 ', '1e400', '01', '1.', '.5', '-', '3-45', '1 2', '+1', '0x10', '١',
  'true', ' null\n', 'nul', 'truex', 'false,',
  '"x"', '"x', '[1, {"a": 2}]', '[1,]', '{}', ' {"a": 1} ', '{"a": 1', '{ {', "{'a': 1}", '{1: 2}',
  'hello', '', '   ', '\u00a01', '\ufeff{}', '\t[]\r\n', 'a=1&b=2',
];

describe('substituteBody', () => {
  it('calls a placed body JSON exactly when it parses as JSON', () => {
    for (const body of BODIES) {
      const sent = substituteBody('{{body}}', { body });
      assert.deepEqual([sent.text, sent.json], [body, parses(body)], JSON.stringify(body));
    }
  });

  it('takes a template for JSON exactly when it parses as JSON', () => {
    for (const template of BODIES) {
      const sent = substituteBody(template, {});
      assert.deepEqual(
        [sent.text, sent.json],
        [template, parses(template)],
        JSON.stringify(template),
      );
    }
  });

  it('places a value inside a JSON template with JSON escaping', () => {
    const sent = substituteBody('{"said": "{{body}}", "n": {{n}}}', { body: 'a "quote"', n: 3 });
    // "{{n}}" outside a string: the template is not JSON, the text is replaced as it stands.
    assert.deepEqual(sent, { text: '{"said": "a "quote"", "n": 3}', unknown: [], json: false });
    const inString = substituteBody('{"said": "{{body}}"}', { body: 'a "quote"' });
    assert.deepEqual(inString, { text: '{"said":"a \\"quote\\""}', unknown: [], json: true });
  });
});
