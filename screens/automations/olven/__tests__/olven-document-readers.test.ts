// Reading stored olvens for the cards: their nodes, titles, descriptions, service keys and
// switch, from documents the builder wrote and from any JSON at all.
import * as fc from 'fast-check';
import { gmailTriggerBlock, thenBlock } from '@/test/fixtures';

import {
  buildOlvenDocument,
  getNodeServiceKey,
  getOlvenDescription,
  getOlvenHomeTitle,
  getOlvenListTitle,
  getOlvenNodes,
  getOlvenSubtitle,
  isOlvenActive,
} from '../olven-document';
import { expectEach } from '@/test/tables';

/**
 * Input for the last test, which builds a document from this block and reads it back.
 */
const gmailTrigger = gmailTriggerBlock({ from: 'boss@example.com', max_results: 5 });

/**
 * Shaped like a builder document: each node's own type is 'custom' and its role is in `data.type`.
 * The capital in 'Discord' shows where case is kept, and the second reaction shows that only the
 * first is read.
 */
const builderOlven = {
  id: 7,
  name: 'Nouvelle Olven',
  active: true,
  nodes: [
    {
      id: 'action-1',
      type: 'custom',
      data: { type: 'action', service: 'gmail', action: 'new_email', params: {} },
    },
    {
      id: 'reaction-1',
      type: 'custom',
      data: { type: 'reaction', service: 'Discord', reaction: 'send_message', params: {} },
    },
    {
      id: 'reaction-2',
      type: 'custom',
      data: { type: 'reaction', service: 'github', reaction: 'open_issue', params: {} },
    },
  ],
};

describe('getOlvenNodes', () => {
  it('finds builder documents through data.type and keeps only the first reaction', () => {
    const { actionNode, reactionNode } = getOlvenNodes(builderOlven);
    expect(actionNode?.id).toBe('action-1');
    expect(reactionNode?.id).toBe('reaction-1');
  });

  // Each row gives the nodes, then the expected action and reaction ids. A role counts in the
  // node's own `type` or in `data.type`, must match exactly ('Action' does not), and the earliest
  // match wins: 'a1' is taken although 'a2' is an action too. Entries that are not plain objects
  // are passed over.
  it.each([
    [
      'own type only',
      [
        { id: 'a', type: 'action' },
        { id: 'r', type: 'reaction' },
      ],
      'a',
      'r',
    ],
    [
      'reaction listed first',
      [
        { id: 'r', data: { type: 'reaction' } },
        { id: 'a', data: { type: 'action' } },
      ],
      'a',
      'r',
    ],
    [
      'first match wins, either place',
      [
        { id: 'a1', type: 'action' },
        { id: 'a2', data: { type: 'action' } },
        { id: 'r', type: 'reaction' },
      ],
      'a1',
      'r',
    ],
    [
      'nulls, strings and arrays skipped',
      [null, 'action', ['x'], 3, { id: 'a', type: 'action' }],
      'a',
      undefined,
    ],
    [
      'data of the wrong type',
      [
        { id: 'a', data: 'action' },
        { id: 'r', data: ['reaction'] },
      ],
      undefined,
      undefined,
    ],
    ['type in another case', [{ id: 'a', type: 'Action' }], undefined, undefined],
  ])('%s', (_label, nodes, actionId, reactionId) => {
    const { actionNode, reactionNode } = getOlvenNodes({ id: 1, nodes });
    // The optional chaining lets a row expect undefined when no node was found.
    expect(actionNode?.id).toBe(actionId);
    expect(reactionNode?.id).toBe(reactionId);
  });

  it.each([
    ['no nodes', { id: 1 }],
    ['nodes as an object', { id: 1, nodes: { 0: { type: 'action' } } }],
    ['nodes as a text', { id: 1, nodes: 'action' }],
    ['an olven that is null', null],
    ['an olven that is a text', 'olven'],
    ['an olven that is a list', [{ type: 'action' }]],
  ])('finds nothing for %s', (_label, olven) => {
    // `toEqual` ignores properties that are undefined, so this holds whether the two nodes are
    // absent or present without a value.
    expect(getOlvenNodes(olven)).toEqual({});
  });
});

describe('titles and descriptions', () => {
  // Both nodes are always there with a `data` object, so the titles must come from the services.
  // The name 'Mon olven' is set but expected in none of the rows, which shows that it is not used
  // in that case.
  const withData = (action: object, reaction: object, extra: object = {}) => ({
    id: 1,
    name: 'Mon olven',
    nodes: [
      { type: 'custom', data: { type: 'action', ...action } },
      { type: 'custom', data: { type: 'reaction', ...reaction } },
    ],
    ...extra,
  });

  // Each row gives the olven, its list title, its home title and its description. With data on
  // both nodes, a missing service reads 'Unknown', and each half of the description falls from
  // action or reaction to `label` and then to a fixed word: an empty action with label 'L' gives
  // 'L → Reaction'. If a node or its data is missing, the titles use the name, or 'Olven sans nom'
  // when that is empty or not a text.
  it.each([
    [
      'a builder document, service case kept',
      builderOlven,
      'gmail ➜ Discord',
      'gmail → Discord',
      'new_email → send_message',
    ],
    [
      'services missing or empty',
      withData({ service: '' }, {}),
      'Unknown ➜ Unknown',
      'Unknown → Unknown',
      'Action → Reaction',
    ],
    [
      'label in place of action and reaction',
      withData({ label: 'Quand', service: 'timer' }, { label: 'Alors', service: 'webhook' }),
      'timer ➜ webhook',
      'timer → webhook',
      'Quand → Alors',
    ],
    [
      'empty action falls to label',
      withData({ action: '', label: 'L' }, { reaction: '', label: '' }),
      'Unknown ➜ Unknown',
      'Unknown → Unknown',
      'L → Reaction',
    ],
    [
      'texts of the wrong type read as missing',
      withData({ service: 5, action: {} }, { service: null, reaction: ['x'] }),
      'Unknown ➜ Unknown',
      'Unknown → Unknown',
      'Action → Reaction',
    ],
    [
      'no nodes: the name',
      { id: 1, name: 'Sans noeuds' },
      'Sans noeuds',
      'Sans noeuds',
      'Configuration incomplète',
    ],
    [
      'no nodes and no name',
      { id: 1 },
      'Olven sans nom',
      'Olven sans nom',
      'Configuration incomplète',
    ],
    [
      'an empty name',
      { id: 1, name: '', nodes: [] },
      'Olven sans nom',
      'Olven sans nom',
      'Configuration incomplète',
    ],
    [
      'a name that is not a text',
      { id: 1, name: 42 },
      'Olven sans nom',
      'Olven sans nom',
      'Configuration incomplète',
    ],
    [
      'no reaction node',
      { id: 1, name: 'N', nodes: [{ data: { type: 'action', service: 'gmail' } }] },
      'N',
      'N',
      'Configuration incomplète',
    ],
    [
      'a node typed only in its own type, without data',
      { id: 1, name: 'N', nodes: [{ type: 'action' }, { data: { type: 'reaction' } }] },
      'N',
      'N',
      'Configuration incomplète',
    ],
    ['null olven', null, 'Olven sans nom', 'Olven sans nom', 'Configuration incomplète'],
  ])('%s', (_label, olven, listTitle, homeTitle, description) => {
    expect(getOlvenListTitle(olven)).toBe(listTitle);
    expect(getOlvenHomeTitle(olven)).toBe(homeTitle);
    expect(getOlvenDescription(olven)).toBe(description);
    // The subtitle is held to the same text as the description in every row.
    expect(getOlvenSubtitle(olven)).toBe(description);
  });

  // The two arrows look alike in many fonts, so the code points are written as escapes; swapping
  // them would be easy to overlook in the table above.
  it('uses U+279C on the list and U+2192 on the home card', () => {
    expect(getOlvenListTitle(builderOlven)).toContain('\u279C');
    expect(getOlvenHomeTitle(builderOlven)).toContain('\u2192');
  });
});

describe('getNodeServiceKey and isOlvenActive', () => {
  // Rows pair an input with its expected key. The key is in lower case, unlike the titles, and
  // inner spaces stay: 'Google Drive' gives 'google drive'. It is read from `data` only, so a
  // service placed on the node itself gives undefined, as does an empty one.
  expectEach('service key of %j is %j', getNodeServiceKey, [
    [{ data: { service: 'Google Drive' } }, 'google drive'],
    [{ data: { service: 'GMAIL' } }, 'gmail'],
    [{ data: { service: '' } }, undefined],
    [{ data: { service: 3 } }, undefined],
    [{ data: {} }, undefined],
    [{ data: 'gmail' }, undefined],
    [{ service: 'gmail' }, undefined],
    [undefined, undefined],
    [null, undefined],
  ]);

  // Only the boolean true counts as active. The text 'true', the number 1 and a missing field all
  // read as off.
  expectEach('active of %j is %j', isOlvenActive, [
    [{ active: true }, true],
    [{ active: false }, false],
    [{ active: 'true' }, false],
    [{ active: 1 }, false],
    [{}, false],
    [null, false],
  ]);
});

describe('readers on arbitrary JSON', () => {
  // Olven-shaped values whose every part can be any JSON, so the readers meet nodes that are
  // null, texts or lists, data of every type, and so on.
  const anyNode = fc.oneof(
    fc.jsonValue(),
    fc.record(
      {
        id: fc.jsonValue(),
        type: fc.oneof(fc.constantFrom('action', 'reaction', 'custom'), fc.jsonValue()),
        data: fc.oneof(
          fc.jsonValue(),
          fc.record(
            {
              type: fc.oneof(fc.constantFrom('action', 'reaction'), fc.jsonValue()),
              service: fc.jsonValue(),
              action: fc.jsonValue(),
              reaction: fc.jsonValue(),
              label: fc.jsonValue(),
            },
            { requiredKeys: [] },
          ),
        ),
      },
      { requiredKeys: [] },
    ),
  );
  // Besides olven-shaped records this draws from `fc.anything()`, which also produces values JSON
  // cannot hold, such as undefined. With no required keys, any field of a record may be left out.
  const anyOlven = fc.oneof(
    fc.anything(),
    fc.record(
      {
        id: fc.jsonValue(),
        name: fc.jsonValue(),
        active: fc.jsonValue(),
        nodes: fc.oneof(fc.array(anyNode), fc.jsonValue()),
        edges: fc.jsonValue(),
      },
      { requiredKeys: [] },
    ),
  );

  it('never throw and always give texts', () => {
    // A throw from any reader fails the property too, and fast-check then shrinks the input to a
    // simpler failing one before reporting it.
    fc.assert(
      fc.property(anyOlven, (olven) => {
        // Either node may be undefined here and is passed on as it is below, so the service key
        // reader must accept that.
        const { actionNode, reactionNode } = getOlvenNodes(olven);
        for (const text of [
          getOlvenListTitle(olven),
          getOlvenHomeTitle(olven),
          getOlvenDescription(olven),
        ]) {
          expect(typeof text).toBe('string');
          // Whatever the input, a fixed text such as 'Olven sans nom' or 'Configuration
          // incomplète' has to stand in, so a card is never left with a blank line.
          expect(text).not.toBe('');
        }
        for (const key of [getNodeServiceKey(actionNode), getNodeServiceKey(reactionNode)]) {
          // Only the type is checked, because any JSON text may turn up as a service; the table
          // above pins the exact keys.
          expect(key === undefined || typeof key === 'string').toBe(true);
        }
        expect(typeof isOlvenActive(olven)).toBe('boolean');
      }),
      { numRuns: 500 },
    );
  });

  // Ties the writer to the readers: if one changes where a service or an action is stored and the
  // other does not, this fails.
  it('read back what the builder wrote', () => {
    // Going through JSON text gives the readers what a stored document would hold, without the
    // undefined fields that only exist in memory.
    const doc = JSON.parse(
      JSON.stringify(
        buildOlvenDocument('Nouvelle Olven', gmailTrigger, [
          thenBlock('10', { service: 'discord', name: 'send_message' }),
        ]),
      ),
    );
    // The document's name is 'Nouvelle Olven', yet the title comes from the two services, because
    // both nodes were found with their data.
    expect(getOlvenListTitle(doc)).toBe('gmail ➜ discord');
    expect(getOlvenDescription(doc)).toBe('new_email → send_message');
    expect(getNodeServiceKey(getOlvenNodes(doc).reactionNode)).toBe('discord');
  });
});
