/*
 * Feeds hand-built read results to `storedView` and checks the view that comes back, without
 * rendering or a server. The first table covers reads that leave nothing to edit, which end in a
 * sign-in or a missing view. The second covers successful reads, which end in a shown view whose
 * blocks stay the same whatever the name, version or catalog.
 */
import type { Olven } from '@/api/types';
import { olvenDocument } from '@/test/fixtures';

import {
  CATALOG_NOT_LOADED,
  OLVEN_NOT_FOUND,
  OLVEN_NOT_LOADED,
  type StoredRead,
  storedView,
} from '../stored-olven';

/**
 * Service names are capitalised here while the stored olvens say `timer` and `discord`; the shown
 * blocks are expected to keep the lower-case form.
 */
const CATALOG = [
  {
    name: 'Timer',
    actions: [
      {
        name: 'every_minutes',
        description: 'Toutes les X minutes',
        parameters: { interval_minutes: { type: 'number' } },
      },
    ],
    reactions: [],
  },
  {
    name: 'Discord',
    actions: [],
    reactions: [
      {
        name: 'send_message',
        description: 'Envoyer un message',
        parameters: { message: { type: 'string' } },
      },
    ],
  },
];

/**
 * `extra` is spread last, so it can add or replace any field. The cast through `unknown` lets a
 * row hold a version of the wrong type, such as 'v3'.
 */
const stored = (name: string, extra: Record<string, unknown> = {}) =>
  ({
    id: 'olv-1',
    ...olvenDocument(
      { service: 'timer', action: 'every_minutes', params: { interval_minutes: 15 } },
      [{ service: 'discord', reaction: 'send_message', params: { message: 'Salut' } }],
      name,
    ),
    ...extra,
  }) as unknown as Olven;

describe('storedView', () => {
  // A refused read splits on its status: 401 leads to signing in, 503 to a missing view that
  // carries an error.
  it.each<[string, StoredRead, { kind: string; problems?: string[]; hasError?: boolean }]>([
    ['no token', { kind: 'signed-out' }, { kind: 'sign-in' }],
    ['a token the backend refuses', { kind: 'refused', status: 401 }, { kind: 'sign-in' }],
    [
      'an olven that is gone',
      { kind: 'not-found' },
      { kind: 'missing', problems: [OLVEN_NOT_FOUND] },
    ],
    [
      'a server failure',
      { kind: 'refused', status: 503 },
      { kind: 'missing', problems: [OLVEN_NOT_LOADED], hasError: true },
    ],
    [
      'a request without a reply',
      { kind: 'failed', error: new TypeError('Network request failed') },
      { kind: 'missing', problems: [OLVEN_NOT_LOADED], hasError: true },
    ],
  ])('says what %s leads to', (_case, read, expected) => {
    const view = storedView(read, CATALOG, 0);
    expect(view.kind).toBe(expected.kind);
    if (view.kind === 'missing') {
      expect(view.problems).toEqual(expected.problems);
      // A missing olven is an answer, not a failure, so its row leaves `hasError` out and the view
      // must have no error.
      expect(view.error !== undefined).toBe(expected.hasError ?? false);
    }
  });

  it.each<[string, Olven, unknown, { name: string; version?: number; problems: string[] }]>([
    [
      'with its name and version',
      stored('Rappel', { version: 3 }),
      CATALOG,
      { name: 'Rappel', version: 3, problems: [] },
    ],
    // The field shows its placeholder for the default name, as on a new builder.
    [
      'the default name as an empty field',
      stored('Nouvelle Olven'),
      CATALOG,
      { name: '', problems: [] },
    ],
    [
      'without a version from a backend that has none',
      stored('Rappel', { version: 'v3' }),
      CATALOG,
      { name: 'Rappel', problems: [] },
    ],
    [
      'with one problem when the catalog failed to load',
      stored('Rappel', { version: 1 }),
      undefined,
      { name: 'Rappel', version: 1, problems: [CATALOG_NOT_LOADED] },
    ],
  ])('shows a stored olven %s', (_case, olven, catalog, expected) => {
    const view = storedView({ kind: 'ok', data: olven }, catalog, 1_700_000_000_000);
    // Narrows the type for the lines below and puts the actual kind in the failure message.
    if (view.kind !== 'shown') throw new Error(`not shown: ${view.kind}`);
    expect({ name: view.name, version: view.version, problems: view.problems }).toEqual({
      version: undefined,
      ...expected,
    });
    // Runs for the row without a catalog too: the blocks must still come out, IF before THEN, with
    // their stored params as configuration.
    expect(view.blocks.map((block) => [block.type, block.service, block.configuration])).toEqual([
      ['if', 'timer', { interval_minutes: 15 }],
      ['then', 'discord', { message: 'Salut' }],
    ]);
  });
});
