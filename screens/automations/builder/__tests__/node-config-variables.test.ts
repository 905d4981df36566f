/*
 * Pins three helpers around the variables a node offers: the icon for a variable's type, the
 * filtering of a raw list, and the text inserted for a chosen name.
 */
import { readVariables } from '@/api/action-variables';

import { getTypeIcon, variableReference } from '../node-config-variables';
import { expectEach } from '@/test/tables';

// Types match exactly: 'String' with a capital falls back to 'code-slash', like a missing type.
describe('getTypeIcon', () => {
  expectEach('%j → %j', getTypeIcon, [
    ['string', 'text'],
    ['number', 'calculator'],
    ['boolean', 'toggle'],
    ['date', 'code-slash'],
    ['', 'code-slash'],
    [undefined, 'code-slash'],
    ['String', 'code-slash'],
  ]);
});

describe('readVariables', () => {
  it('keeps well-formed entries in order and drops what cannot be shown or inserted', () => {
    // Only a non-empty name is required; unusable optional fields vanish, so 'count' loses its
    // type 3.
    expect(
      readVariables([
        { name: 'subject', type: 'string', description: 'Objet', example: 'Bonjour' },
        null,
        'from',
        { name: '' },
        { type: 'string' },
        { name: 'count', type: 3, description: { x: 1 }, example: '' },
        { name: 'sender' },
      ]),
    ).toEqual([
      { name: 'subject', type: 'string', description: 'Objet', example: 'Bonjour' },
      { name: 'count' },
      { name: 'sender' },
    ]);
  });
});

it('writes a reference as the name between double braces', () => {
  expect(variableReference('email.subject')).toBe('{{email.subject}}');
});
