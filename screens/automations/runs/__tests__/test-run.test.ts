/*
 * Checks how a trigger's variables become the fields of a test run, and which warning sentence an
 * olven's reactions give. The first suite builds one array of fields and feeds it to the initial
 * values, the example mark and the values to send, so its order matters: the cases pick fields by
 * index. The second suite builds a document per case and compares the whole sentence.
 */
import { olvenDocument } from '@/test/fixtures';

import { initialTestValues, isExample, testFields, testVariables, testWarning } from '../test-run';

/**
 * The url is typed unknown so that one case can pass the number 12 where a text is expected.
 */
const request = (url: unknown) => ({
  service: 'webhook',
  reaction: 'send_request',
  params: { url },
});
const hook = { service: 'webhook', action: 'incoming_request', params: {} };

describe('the test sheet fields', () => {
  // Three shapes on purpose: a full variable, one with an empty description and no example, and
  // one whose example is a number, cast past the type. The last two must both end with the example
  // ''.
  const fields = testFields([
    { name: 'body', type: 'string', description: 'Corps', example: '{"event":"paiement"}' },
    { name: 'headers', type: 'object', description: '' },
    { name: 'count', example: 42 as unknown as string },
  ]);

  it('keeps the trigger order, its examples (texts only) and descriptions', () => {
    expect(fields).toEqual([
      { name: 'body', example: '{"event":"paiement"}', description: 'Corps' },
      { name: 'headers', example: '' },
      { name: 'count', example: '' },
    ]);
    expect(initialTestValues(fields)).toEqual({
      body: '{"event":"paiement"}',
      headers: '',
      count: '',
    });
  });

  it.each([
    ['the example as it came', 0, '{"event":"paiement"}', true],
    ['a changed value', 0, '{"event":"essai"}', false],
    ['an emptied field', 0, '', false],
    ['a field without example, empty', 1, '', false],
  ])('marks %s as an example: %p', (_what, index, value, expected) => {
    // Equality alone is not enough: field 1 has the example '' and the value '', yet must not
    // count as an example.
    expect(isExample(fields[index]!, value)).toBe(expected);
  });

  it('sends every field, as typed, and only the fields', () => {
    // Only body is given: its spaces stay, the two absent fields are filled with '', and stray is
    // dropped because no field has that name.
    expect(testVariables(fields, { body: ' x ', stray: 'y' })).toEqual({
      body: ' x ',
      headers: '',
      count: '',
    });
  });
});

describe('testWarning', () => {
  it.each([
    [
      'one address',
      olvenDocument(hook, [request(' https://example.com/hook ')]),
      'La requête sera vraiment envoyée à « https://example.com/hook ».',
    ],
    [
      'two addresses, each once',
      olvenDocument(hook, [
        request('https://a.test/'),
        request('https://b.test/'),
        request('https://a.test/'),
      ]),
      'Les requêtes seront vraiment envoyées à « https://a.test/ », « https://b.test/ ».',
    ],
    [
      'reactions that send no request',
      olvenDocument(hook, [
        { service: 'discord', reaction: 'send_message', params: { message: 'x' } },
      ]),
      'Les réactions de cette olven seront vraiment exécutées.',
    ],
    [
      'an address that is not a text',
      olvenDocument(hook, [request(12)]),
      'Les réactions de cette olven seront vraiment exécutées.',
    ],
    ['no nodes at all', { name: 'x' }, 'Les réactions de cette olven seront vraiment exécutées.'],
  ])('%s', (_what, olven, expected) => {
    // Addresses are trimmed and listed in first-seen order, so a, b, a gives a, b and the plural
    // sentence. With no usable address, or no nodes, the general sentence is expected.
    expect(testWarning(olven)).toBe(expected);
  });
});
