// Writing the olven document the builder posts: nodes, edges and positions from the blocks,
// and the parameters as JSON keeps them.
import { gmailTriggerBlock, olvenDocument, thenBlock } from '@/test/fixtures';

import type { BuilderBlock } from '../builder-types';
import { buildOlvenDocument, encodeParams } from '../olven-document';

/**
 * Shared by the document cases below. The one case that needs a different trigger spreads this
 * object into a new one, so no case changes what the next one sees.
 */
const gmailTrigger = gmailTriggerBlock({ from: 'boss@example.com', max_results: 5 });

describe('buildOlvenDocument', () => {
  it('writes one trigger and one reaction as two nodes joined by one edge, keys in stored order', () => {
    // The block id here is a long timestamp-like text, yet the expected document holds no trace of
    // it: node ids are made by the document builder, not taken from the blocks.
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
    // The trigger sits at y 100 and a reaction at index i in the list at 100 + 150 × (i + 1), so
    // the third one (i = 2) lands at 550. x stays at 100 throughout.
    expect(doc.nodes.map((n) => [n.id, n.position.x, n.position.y, n.data.type])).toEqual([
      ['action-1', 100, 100, 'action'],
      ['reaction-1', 100, 250, 'reaction'],
      ['reaction-2', 100, 400, 'reaction'],
      ['reaction-3', 100, 550, 'reaction'],
    ]);
    // Edge ids count from 0 while reaction ids count from 1: edge-i joins node i to node i + 1 of
    // the nodes list. Four nodes therefore give three edges.
    expect(doc.edges).toEqual([
      { id: 'edge-0', source: 'action-1', target: 'reaction-1' },
      { id: 'edge-1', source: 'reaction-1', target: 'reaction-2' },
      { id: 'edge-2', source: 'reaction-2', target: 'reaction-3' },
    ]);
    // Reaction nodes carry their operation under `reaction`, the trigger under `action`. The
    // fallback reads whichever one is set, so one list checks both the order and the key used.
    expect(doc.nodes.map((n) => n.data.reaction ?? n.data.action)).toEqual([
      'new_email',
      'a',
      'b',
      'c',
    ]);
  });

  it('renumbers positionally: the blocks left after a removal are reaction-1, reaction-2', () => {
    // Removing '11' leaves '10' and '12', so a document that numbered from block ids or from the
    // original positions would leave a gap at reaction-2.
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
    // The edges have to follow the new numbers too. A target of reaction-3 would point at a node
    // that is not in the document.
    expect(doc.edges.map((e) => e.target)).toEqual(['reaction-1', 'reaction-2']);
  });

  it('writes no edge at all when every THEN block has been removed', () => {
    const doc = buildOlvenDocument('Nouvelle Olven', gmailTrigger, []);
    // The trigger node is still written alone. Refusing a document without a reaction is not done
    // here; the backend does it when the document is posted.
    expect(doc.nodes.map((n) => n.id)).toEqual(['action-1']);
    expect(doc.edges).toEqual([]);
  });

  it('posts a never-configured block with params as an empty object', () => {
    // A spread copy with the key set to undefined, so that the shared trigger keeps its
    // configuration for the other cases.
    const trigger: BuilderBlock = { ...gmailTrigger, configuration: undefined };
    const doc = buildOlvenDocument('Nouvelle Olven', trigger, [
      thenBlock('10', { service: 'discord', name: 'ping' }),
    ]);
    // Covers both kinds of node: the trigger's configuration is explicitly undefined, and the
    // reaction block is created without a configuration argument.
    expect(doc.nodes.map((n) => n.data.params)).toEqual([{}, {}]);
    // Compared as text because `toEqual` ignores key order and keys whose value is undefined. The
    // text fixes type, service, action, params in that order, with no `reaction` key.
    expect(JSON.stringify(doc.nodes[0]?.data)).toBe(
      '{"type":"action","service":"gmail","action":"new_email","params":{}}',
    );
  });

  it('posts a later THEN block without reaction as type and params only, still chained', () => {
    const doc = buildOlvenDocument('Nouvelle Olven', gmailTrigger, [
      thenBlock('10', { service: 'discord', name: 'ping' }),
      thenBlock('11'),
    ]);
    // `service` and `reaction` must not show up in the text at all, not even as null. The node
    // keeps its place in the line: index 2 of the nodes gives y = 100 + 2 × 150 = 400.
    expect(JSON.stringify(doc.nodes[2])).toBe(
      '{"id":"reaction-2","type":"custom","position":{"x":100,"y":400},' +
        '"data":{"type":"reaction","params":{}}}',
    );
    expect(doc.edges[1]).toEqual({ id: 'edge-1', source: 'reaction-1', target: 'reaction-2' });
  });

  // Holds as long as ids, positions and key order come from the input alone. A clock value or a
  // random id inside the document would make the two texts differ.
  it('gives two documents from the same blocks the same text', () => {
    const blocks = [thenBlock('10', { service: 'discord', name: 'ping' })];
    expect(JSON.stringify(buildOlvenDocument('Nouvelle Olven', gmailTrigger, blocks))).toBe(
      JSON.stringify(buildOlvenDocument('Nouvelle Olven', gmailTrigger, blocks)),
    );
  });
});

describe('encodeParams', () => {
  // Two kinds of "nothing" are kept apart: an undefined entry disappears together with its key,
  // while a number JSON cannot write keeps its key with null. Falsy values such as 0, false and ''
  // are ordinary values, so a plain truthiness test in the encoder would fail here.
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
    expect(JSON.stringify(encodeParams(configuration))).toBe(json);
  });

  it('keeps the value of NaN as a real null in the object, not only in its JSON', () => {
    // The table above cannot show this, because `JSON.stringify` writes NaN as null by itself.
    // Only a look at the object tells whether the conversion has already happened.
    expect(encodeParams({ n: NaN })).toEqual({ n: null });
  });

  it('keeps a parameter called "__proto__" as an ordinary key', () => {
    // `JSON.parse` makes "__proto__" an own key. The same key in an object literal would go to the
    // prototype instead, and the case would test nothing.
    const configuration = JSON.parse('{"__proto__": "x", "a": 1}');
    const params = encodeParams(configuration);
    // Filling the result with a plain `params[key] = value` would run the prototype setter, which
    // ignores a text, and the entry would be missing from this output.
    expect(JSON.stringify(params)).toBe('{"__proto__":"x","a":1}');
    expect(Object.getPrototypeOf(params)).toBe(Object.prototype);
  });
});
