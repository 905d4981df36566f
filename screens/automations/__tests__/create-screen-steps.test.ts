/*
 * Runs catalog entries through readCatalog before asking catalogEntryKey for their key, then
 * checks the exact French text that creationSummary builds. The key is the id written as text, or
 * the name when no usable id is left.
 */
import { readCatalog } from '@/api/catalog';

import { catalogEntryKey, creationSummary } from '../create-screen-steps';

describe('catalogEntryKey', () => {
  // Read as every screen reads the catalog, so an id of another kind is already gone.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text id wins over the name', { id: 'a-1', name: 'new_email' }, 'a-1'],
    ['a number id is written as text', { id: 7, name: 'new_email' }, '7'],
    ['no id: the name', { name: 'new_email' }, 'new_email'],
    ['an empty id: the name', { id: '', name: 'new_email' }, 'new_email'],
    ['an id of another kind: the name', { id: { x: 1 }, name: 'new_email' }, 'new_email'],
  ])('%s', (_case, entry, expected) => {
    // The same entry serves as a service and as its only action, so the two expectations below
    // hold both levels to one rule: id 7 must give "7" for each.
    const [service] = readCatalog([{ ...entry, actions: [entry] }]);
    expect(catalogEntryKey(service!)).toBe(expected);
    expect(catalogEntryKey(service!.actions[0]!)).toBe(expected);
  });
});

it('writes the summary with a blank line after its first line', () => {
  expect(creationSummary('Gmail', 'new_email', 'Discord', 'send_message')).toBe(
    'Automatisation créée :\n\nSI (Gmail) -> new_email\nALORS (Discord) -> send_message',
  );
});
