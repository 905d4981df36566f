/*
 * Checks both directions of the olven document. buildOlvenDocument turns an IF block and a list of
 * THEN blocks into nodes and edges, with encodeParams filling each node's params; the getOlven
 * readers, getNodeServiceKey and isOlvenActive then take titles, descriptions, service keys and
 * the active flag out of a stored olven. Writer tests compare JSON text where key order or absent
 * keys matter. Reader tests go from hand-made olvens to generated ones, since a stored olven is
 * treated as untyped input, and the last test joins both halves.
 */
import * as fc from 'fast-check';
import { gmailTriggerBlock, olvenDocument } from '@/test/fixtures';

import type { BuilderBlock } from '../builder-types';
import {
  buildOlvenDocument,
  encodeParams,
  getNodeServiceKey,
  getOlvenDescription,
  getOlvenHomeTitle,
  getOlvenListTitle,
  getOlvenNodes,
  getOlvenSubtitle,
  isOlvenActive,
} from '../olven-document';

/**
 * Shared by the writer tests, so a test that needs another configuration spreads it into a new
 * object instead of changing it. The two parameters are a text and a number, which shows that
 * value types survive.
 */
const gmailTrigger = gmailTriggerBlock({ from: 'boss@example.com', max_results: 5 });

/**
 * Builds a THEN block whose service, reactionId and configuration keys are absent, not undefined,
 * when their argument is left out. Calling it with an id alone gives a block where no reaction has
 * been chosen yet.
 */
function thenBlock(
  id: string,
  reaction?: { service: string; name: string },
  configuration?: BuilderBlock['configuration'],
): BuilderBlock {
  return {
    id,
    type: 'then',
    title: 'Then...',
    description: reaction ? reaction.name : 'Choisir une action',
    ...(reaction ? { service: reaction.service, reactionId: reaction.name } : {}),
    ...(configuration ? { configuration } : {}),
  };
}

describe('buildOlvenDocument', () => {
  // Block ids such as "1700000000000" must not reach the document, whose node ids come from
  // position.
  it('writes one trigger and one reaction as two nodes joined by one edge, keys in stored order', () => {
    const doc = buildOlvenDocument('Nouvelle Olven', gmailTrigger, [
      thenBlock('1700000000000', { service: 'discord', name: 'send_message' }, { message: 'Hi' }),
    ]);
    // The exact text matters: the backend stores what it receives, key order included.
    expect(JSON.stringify(doc)).toBe(
      JSON.stringify(
        olvenDocument(
          {
            service: 'gmail',
            action: 'new_email',
            params: { from: 'boss@example.com', max_results: 5 },
          },
          [{ service: 'discord', reaction: 'send_message', params: { message: 'Hi' } }],
        ),
      ),
    );
  });

  it('chains three reactions in one line, 150 points apart', () => {
    const doc = buildOlvenDocument('Nouvelle Olven', gmailTrigger, [
      thenBlock('10', { service: 'discord', name: 'a' }),
      thenBlock('11', { service: 'github', name: 'b' }),
      thenBlock('12', { service: 'spotify', name: 'c' }),
    ]);
    // The trigger sits at y 100 and reaction n at 100 + 150 × n, so the third lands at 550. x
    // stays at 100, which keeps the chain vertical.
    expect(doc.nodes.map((n) => [n.id, n.position.x, n.position.y, n.data.type])).toEqual([
      ['action-1', 100, 100, 'action'],
      ['reaction-1', 100, 250, 'reaction'],
      ['reaction-2', 100, 400, 'reaction'],
      ['reaction-3', 100, 550, 'reaction'],
    ]);
    // Edge ids count from 0 while reaction ids count from 1, so edge-1 leaves reaction-1. Each
    // edge starts where the previous one ended; the reactions do not all hang from the trigger.
    expect(doc.edges).toEqual([
      { id: 'edge-0', source: 'action-1', target: 'reaction-1' },
      { id: 'edge-1', source: 'reaction-1', target: 'reaction-2' },
      { id: 'edge-2', source: 'reaction-2', target: 'reaction-3' },
    ]);
    // Reaction nodes carry their name in data.reaction and the trigger in data.action, so the
    // fallback reads each node's own operation in order.
    expect(doc.nodes.map((n) => n.data.reaction ?? n.data.action)).toEqual([
      'new_email',
      'a',
      'b',
      'c',
    ]);
  });

  it('renumbers positionally: the blocks left after a removal are reaction-1, reaction-2', () => {
    // Removing the middle block leaves ids 10 and 12. Numbering taken from the block ids, or from
    // positions before the removal, would leave a gap here.
    const blocks = [
      thenBlock('10', { service: 'discord', name: 'a' }),
      thenBlock('11', { service: 'github', name: 'b' }),
      thenBlock('12', { service: 'spotify', name: 'c' }),
    ].filter((b) => b.id !== '11');
    const doc = buildOlvenDocument('Nouvelle Olven', gmailTrigger, blocks);
    expect(doc.nodes.map((n) => [n.id, n.data.reaction])).toEqual([
      ['action-1', undefined],
      ['reaction-1', 'a'],
      ['reaction-2', 'c'],
    ]);
    // The edges must follow the new numbers too; an edge still aimed at reaction-3 would point to
    // a node that does not exist.
    expect(doc.edges.map((e) => e.target)).toEqual(['reaction-1', 'reaction-2']);
  });

  it('writes no edge at all when every THEN block has been removed', () => {
    const doc = buildOlvenDocument('Nouvelle Olven', gmailTrigger, []);
    expect(doc.nodes.map((n) => n.id)).toEqual(['action-1']);
    expect(doc.edges).toEqual([]);
  });

  it('posts a never-configured block with params as an empty object', () => {
    // Here the configuration key is present but undefined, while the THEN block below has no such
    // key at all. Both shapes must give an empty object.
    const trigger: BuilderBlock = { ...gmailTrigger, configuration: undefined };
    const doc = buildOlvenDocument('Nouvelle Olven', trigger, [
      thenBlock('10', { service: 'discord', name: 'ping' }),
    ]);
    expect(doc.nodes.map((n) => n.data.params)).toEqual([{}, {}]);
    // Compared as text because toEqual ignores both key order and keys holding undefined.
    expect(JSON.stringify(doc.nodes[0]?.data)).toBe(
      '{"type":"action","service":"gmail","action":"new_email","params":{}}',
    );
  });

  // An unfinished block is not dropped: it keeps its number, its place at y 400 and its edge, so
  // the blocks around it are numbered as they are on screen.
  it('posts a later THEN block without reaction as type and params only, still chained', () => {
    const doc = buildOlvenDocument('Nouvelle Olven', gmailTrigger, [
      thenBlock('10', { service: 'discord', name: 'ping' }),
      thenBlock('11'),
    ]);
    // The text shows that service and reaction are missing from data altogether, not written as
    // null or as empty texts.
    expect(JSON.stringify(doc.nodes[2])).toBe(
      '{"id":"reaction-2","type":"custom","position":{"x":100,"y":400},' +
        '"data":{"type":"reaction","params":{}}}',
    );
    expect(doc.edges[1]).toEqual({ id: 'edge-1', source: 'reaction-1', target: 'reaction-2' });
  });

  // A document may hold nothing that changes between calls, such as a time or a random id, because
  // equal blocks must give equal text.
  it('gives two documents from the same blocks the same text', () => {
    const blocks = [thenBlock('10', { service: 'discord', name: 'ping' })];
    expect(JSON.stringify(buildOlvenDocument('Nouvelle Olven', gmailTrigger, blocks))).toBe(
      JSON.stringify(buildOlvenDocument('Nouvelle Olven', gmailTrigger, blocks)),
    );
  });
});

describe('encodeParams', () => {
  it.each([
    ['no configuration', undefined, '{}'],
    ['an empty configuration', {}, '{}'],
    [
      'a number, a yes/no value and a text',
      { n: 2.5, b: false, t: 'x' },
      '{"n":2.5,"b":false,"t":"x"}',
    ],
    ['an empty text (kept: it is a value)', { t: '' }, '{"t":""}'],
    ['entries without a value (left out)', { a: undefined, b: 1, c: undefined }, '{"b":1}'],
    ['not-a-number (written as null)', { n: NaN }, '{"n":null}'],
    ['an infinite number (written as null)', { n: Infinity, m: -Infinity }, '{"n":null,"m":null}'],
    ['zero and false (kept)', { z: 0, f: false }, '{"z":0,"f":false}'],
  ])('encodes %s', (_label, configuration, json) => {
    // JSON.stringify itself drops undefined entries and writes NaN and the infinities as null, so
    // these rows fix what is sent, not what the returned object holds.
    expect(JSON.stringify(encodeParams(configuration))).toBe(json);
  });

  // toEqual tells NaN from null, so this fails if the conversion is left to JSON.stringify.
  it('keeps the value of NaN as a real null in the object, not only in its JSON', () => {
    expect(encodeParams({ n: NaN })).toEqual({ n: null });
  });

  it('keeps a parameter called "__proto__" as an ordinary key', () => {
    // JSON.parse makes "__proto__" an own key; an object literal with the same text would set the
    // prototype instead. Copying the entry with a plain assignment would also lose it, since
    // assigning a text to __proto__ does nothing.
    const configuration = JSON.parse('{"__proto__": "x", "a": 1}');
    const params = encodeParams(configuration);
    expect(JSON.stringify(params)).toBe('{"__proto__":"x","a":1}');
    // The result must stay an ordinary object, so keeping the key by way of an object without a
    // prototype would fail here.
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
  });
});

// ---- Readers -------------------------------------------------------------------------------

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
  // Every node in builderOlven has "custom" as its own type, so a reader that looked only there
  // would find neither node.
  it('finds builder documents through data.type and keeps only the first reaction', () => {
    const { actionNode, reactionNode } = getOlvenNodes(builderOlven);
    expect(actionNode?.id).toBe('action-1');
    expect(reactionNode?.id).toBe('reaction-1');
  });

  // A node counts by its own type or by data.type, compared exactly, and list order decides
  // between several matches. In the mixed row a1 wins over a2 although the two carry their type in
  // different places.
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
    // toEqual accepts missing keys and keys holding undefined alike, so callers should rely only
    // on both nodes reading as undefined.
    expect(getOlvenNodes(olven)).toEqual({});
  });
});

describe('titles and descriptions', () => {
  // The olven always has a name, so a row expecting "Unknown ➜ Unknown" also shows that the name
  // is not used once both nodes have data.
  const withData = (action: object, reaction: object, extra: object = {}) => ({
    id: 1,
    name: 'Mon olven',
    nodes: [
      { type: 'custom', data: { type: 'action', ...action } },
      { type: 'custom', data: { type: 'reaction', ...reaction } },
    ],
    ...extra,
  });

  // Operation texts fall back step by step: an empty action with label "L" gives "L", while an
  // empty reaction with an empty label ends at "Reaction". The name replaces the services only
  // when a node, or its data, is missing; the description then reads "Configuration incomplète".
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
    // The subtitle is held to the description's value in every row, so changing one text means
    // changing the other or splitting this expectation.
    expect(getOlvenSubtitle(olven)).toBe(description);
  });

  // The two arrows look nearly the same in an editor; the escapes make a swapped character fail
  // visibly.
  it('uses U+279C on the list and U+2192 on the home card', () => {
    expect(getOlvenListTitle(builderOlven)).toContain('\u279C');
    expect(getOlvenHomeTitle(builderOlven)).toContain('\u2192');
  });
});

describe('getNodeServiceKey and isOlvenActive', () => {
  // Only data.service counts, so a service placed on the node itself gives no key. Lower-casing
  // keeps inner spaces: "Google Drive" becomes "google drive".
  it.each([
    [{ data: { service: 'Google Drive' } }, 'google drive'],
    [{ data: { service: 'GMAIL' } }, 'gmail'],
    [{ data: { service: '' } }, undefined],
    [{ data: { service: 3 } }, undefined],
    [{ data: {} }, undefined],
    [{ data: 'gmail' }, undefined],
    [{ service: 'gmail' }, undefined],
    [undefined, undefined],
    [null, undefined],
  ])('service key of %j is %j', (node, key) => {
    expect(getNodeServiceKey(node)).toBe(key);
  });

  // Only the boolean true is active; truthy values such as 1 or "true" are not.
  it.each([
    [{ active: true }, true],
    [{ active: false }, false],
    [{ active: 'true' }, false],
    [{ active: 1 }, false],
    [{}, false],
    [null, false],
  ])('active of %j is %j', (olven, active) => {
    expect(isOlvenActive(olven)).toBe(active);
  });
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
  // Empty requiredKeys lets any key be absent. Mixing loose values with olven-shaped records
  // matters because purely random values would seldom get past the nodes check.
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
    // Runs 500 olvens instead of the library's default of 100, as the interesting shapes are
    // nested several levels deep. An exception in a reader fails the property just as a failed
    // expectation does.
    fc.assert(
      fc.property(anyOlven, (olven) => {
        const { actionNode, reactionNode } = getOlvenNodes(olven);
        for (const text of [
          getOlvenListTitle(olven),
          getOlvenHomeTitle(olven),
          getOlvenDescription(olven),
        ]) {
          expect(typeof text).toBe('string');
          expect(text).not.toBe('');
        }
        // Nodes that were not found are passed on as undefined, so getNodeServiceKey must accept
        // the result of getOlvenNodes without a check in between.
        for (const key of [getNodeServiceKey(actionNode), getNodeServiceKey(reactionNode)]) {
          expect(key === undefined || typeof key === 'string').toBe(true);
        }
        expect(typeof isOlvenActive(olven)).toBe('boolean');
      }),
      { numRuns: 500 },
    );
  });

  it('read back what the builder wrote', () => {
    // The round trip through JSON gives the readers a parsed document, as they would get from
    // storage, with no object shared with the builder.
    const doc = JSON.parse(
      JSON.stringify(
        buildOlvenDocument('Nouvelle Olven', gmailTrigger, [
          thenBlock('10', { service: 'discord', name: 'send_message' }),
        ]),
      ),
    );
    expect(getOlvenListTitle(doc)).toBe('gmail ➜ discord');
    expect(getOlvenDescription(doc)).toBe('new_email → send_message');
    expect(getNodeServiceKey(getOlvenNodes(doc).reactionNode)).toBe('discord');
  });
});
