/*
 * Drives the olven routes over HTTP against a running server and checks statuses, messages and
 * what a following list returns. One server is shared by the tests, and those that store something
 * first sign up a fresh account, so lists start empty and no test depends on another's rows. The
 * creation cap is a start option, so its two tests start and close servers of their own. Tables of
 * cases are turned into tests while the file loads, before the shared server exists, so their
 * documents and requests are built by functions that run inside the tests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { OLVEN_NAME_CASES, OLVEN_NAME_TOO_LONG_TEXT } from '../../test/olven-name-cases';
import { olvenDocument, type Reply, startServer, type TestServer } from './helpers';

/**
 * Assigned only when the before hook runs, which is after the describe bodies have executed. Code
 * at describe level may capture this variable in a function but must not read it directly, or it
 * would see undefined.
 */
let server: TestServer;
before(async () => {
  // The stored document is compared field by field here; the run fields that olven replies
  // also carry are the runs tests' concern, so this server leaves them out.
  server = await startServer({ runs: { api: false } });
});
// The arrow delays reading the variable until the hook fires; passing server.close itself would
// read it at load time and throw.
after(() => server.close());

/**
 * The status is asserted before the list is returned, so a failed request can't pass for an empty
 * list in the many tests that expect no olvens afterwards. It talks to the shared server only,
 * which is why the capped tests send their own GET.
 */
async function listOlvens(token: string) {
  const reply = await server.request('GET', '/olvens', { token });
  assert.equal(reply.status, 200);
  return reply.body.olvens as Record<string, unknown>[];
}

/**
 * Stops the calling test at once unless the server answers 201, with the raw reply as the failure
 * message. Tests that expect a refusal therefore call server.request themselves.
 */
async function create(token: string, doc: unknown = olvenDocument()) {
  const reply = await server.request('POST', '/olvens', { token, json: doc });
  assert.equal(reply.status, 201, reply.text);
  return reply.body.olven as { id: string } & Record<string, unknown>;
}

/** The keys of a stored olven, in the order the list gives them. */
const STORED_KEYS = ['name', 'nodes', 'edges', 'active', 'id', 'version'];

/** A list of two olvens, newest first, whose older one is `older` exactly, key order included. */
function assertOlderOfTwo(
  listed: Record<string, unknown>[],
  newerId: unknown,
  older: { id: unknown } & Record<string, unknown>,
) {
  // Comparing the ids first fixes both the length and the order of the list, so the entry at index
  // 1 is known to exist and to be the older olven before it is examined.
  assert.deepEqual(
    listed.map((o) => o.id),
    [newerId, older.id],
  );
  // Strict deep equality ignores the order of object keys, so the key list is compared separately
  // on the next line, as an array, where order counts.
  assert.deepEqual(listed[1], older);
  assert.deepEqual(Object.keys(listed[1]!), STORED_KEYS);
}

describe('olvens of one user', () => {
  it('stores the posted document exactly, adds a string id, lists newest first', async () => {
    const { token } = await server.signUp();
    assert.deepEqual(await listOlvens(token), []);
    const doc = olvenDocument(3);
    // The same document is posted twice on purpose: equal content must still give two rows with
    // different ids. The first one must then come second in the list, at version 1.
    const first = await create(token, doc);
    const second = await create(token, doc);
    assert.equal(typeof first.id, 'string');
    assert.notEqual(first.id, second.id);
    assertOlderOfTwo(await listOlvens(token), second.id, { ...doc, id: first.id, version: 1 });
  });

  it('keeps SQL-looking text, null parameters and extra keys literally', async () => {
    const { token } = await server.signUp();
    const doc = olvenDocument();
    // This is a reference into doc, not a copy, so the edits below change both what is posted and
    // what the stored nodes are compared with.
    const reaction = doc.nodes[1]!.data as Record<string, unknown>;
    reaction.params = {
      message: "'; DELETE FROM olvens; --",
      channel_id: 'Robert"); DROP TABLE users;--',
      retry_count: null,
    };
    reaction.label = 'Alerte {{subject}}';
    await create(token, doc);
    const [stored] = await listOlvens(token);
    // Strict equality tells a null value from an absent key, so retry_count has to come back as
    // null and not be dropped on the way.
    assert.deepEqual(stored!.nodes, doc.nodes);
  });

  it('switches the flag both ways and reads it back', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    // A new olven is active, so false, true, false is a real change at each step. The flag is read
    // from the reply and again from the list, which shows that the change was stored and not
    // merely echoed.
    for (const active of [false, true, false]) {
      const reply = await server.request('PATCH', `/olvens/${id}`, { token, json: { active } });
      assert.equal(reply.status, 200);
      assert.equal(reply.body.olven.active, active);
      assert.equal((await listOlvens(token))[0]!.active, active);
    }
  });

  it('deletes an olven, after which it is gone for every route', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    assert.equal((await server.request('DELETE', `/olvens/${id}`, { token })).status, 204);
    assert.deepEqual(await listOlvens(token), []);
    // A second delete answers 404, not another 204, so a caller can tell that nothing was there to
    // remove.
    assert.equal((await server.request('DELETE', `/olvens/${id}`, { token })).status, 404);
    const patch = await server.request('PATCH', `/olvens/${id}`, { token, json: { active: true } });
    assert.equal(patch.status, 404);
  });

  const badFlags: [string, unknown][] = [
    ['a text', { active: 'false' }],
    ['a number', { active: 0 }],
    ['missing', {}],
    ['null', { active: null }],
  ];
  // Values are not coerced to a boolean. A lenient conversion would turn 0 or null into false,
  // which the flag check at the end would catch, but the text 'false' is truthy and would leave
  // the flag true, so for that case only the 400 reveals it.
  for (const [what, json] of badFlags) {
    it(`refuses a switch whose flag is ${what} (400) and keeps the flag`, async () => {
      const { token } = await server.signUp();
      const { id } = await create(token);
      const reply = await server.request('PATCH', `/olvens/${id}`, { token, json });
      assert.equal(reply.status, 400);
      assert.equal(typeof reply.body.message, 'string');
      assert.equal((await listOlvens(token))[0]!.active, true);
    });
  }
});

describe('olven document shape', () => {
  type Doc = ReturnType<typeof olvenDocument>;
  // Returns a function, not a document: each call builds a fresh two-reaction document and then
  // applies the edit, so no case sees another's damage. The value of the edit is ignored, which
  // lets cases be written as bare assignments or deletes.
  const change = (edit: (doc: Doc & Record<string, unknown>) => void) => () => {
    const doc = olvenDocument(2) as Doc & Record<string, unknown>;
    edit(doc);
    return doc;
  };
  // Both helpers hand back the live object inside the document, loosely typed, so a case can
  // delete or mistype a field that the real type protects.
  const node = (doc: Doc, i: number) => doc.nodes[i] as unknown as Record<string, unknown>;
  const data = (doc: Doc, i: number) => doc.nodes[i]!.data as unknown as Record<string, unknown>;

  // A case should break just the rule it names, or the 400 could come from another check. That is
  // why 'no reaction' also empties the edges: cutting the list to its first node would otherwise
  // leave edges pointing at nodes that are gone. The trigger is node 0, with type 'action', and
  // the reactions follow it.
  const bad: [string, () => unknown][] = [
    ['no name', change((d) => delete (d as Partial<Doc>).name)],
    ['a blank name', change((d) => (d.name = '  '))],
    ['a name that is a number', change((d) => ((d as Record<string, unknown>).name = 7))],
    ['a text flag', change((d) => ((d as Record<string, unknown>).active = 'true'))],
    ['no nodes', change((d) => delete (d as Partial<Doc>).nodes)],
    ['an empty node list', change((d) => (d.nodes = []))],
    ['nodes that are an object', change((d) => ((d as Record<string, unknown>).nodes = {}))],
    ['no edges', change((d) => delete (d as Partial<Doc>).edges)],
    ['a node without id', change((d) => delete node(d, 1).id)],
    ['two nodes with one id', change((d) => (node(d, 2).id = 'reaction-1'))],
    ['a node without data', change((d) => delete node(d, 0).data)],
    ['a node of unknown kind', change((d) => (data(d, 1).type = 'filter'))],
    ['no trigger', change((d) => (data(d, 0).type = 'reaction'))],
    ['two triggers', change((d) => (data(d, 1).type = 'action'))],
    ['no reaction', change((d) => ((d.nodes = d.nodes.slice(0, 1)), (d.edges = [])))],
    ['a service that is a number', change((d) => (data(d, 0).service = 3))],
    ['params that are a list', change((d) => (data(d, 1).params = ['a']))],
    ['a nested parameter value', change((d) => (data(d, 1).params = { to: { x: 1 } }))],
    ['a position without numbers', change((d) => (node(d, 0).position = { x: '100', y: 1 }))],
    ['an edge to a missing node', change((d) => (d.edges[1]!.target = 'reaction-9'))],
    [
      'an edge without source',
      change((d) => delete (d.edges[0] as Partial<Doc['edges'][0]>).source),
    ],
    ['a list instead of an object', () => [olvenDocument()]],
  ];
  for (const [what, make] of bad) {
    it(`refuses a document with ${what} (400 with a message) and stores nothing`, async () => {
      const { token } = await server.signUp();
      const reply = await server.request('POST', '/olvens', { token, json: make() });
      assert.equal(reply.status, 400, reply.text);
      assert.equal(typeof reply.body.message, 'string');
      // The account is new, so an empty list proves that the refused document left no row behind,
      // not even a partial one.
      assert.deepEqual(await listOlvens(token), []);
    });
  }

  it('refuses malformed JSON and oversized documents and stores nothing', async () => {
    const { token } = await server.signUp();
    // Sent as raw text because the broken JSON, cut off after a comma, could not be produced by
    // serialising an object.
    const malformed = await server.request('POST', '/olvens', { token, raw: '{"name": "x", ' });
    assert.equal(malformed.status, 400);
    const huge = olvenDocument();
    // A body of this size is expected to get 413, unlike the 32 KB limit on stored fields tested
    // further down, which answers 400.
    (huge.nodes[1]!.data.params as Record<string, unknown>).message = 'x'.repeat(200_000);
    const oversized = await server.request('POST', '/olvens', { token, json: huge });
    assert.equal(oversized.status, 413);
    assert.equal(typeof oversized.body.message, 'string');
    assert.deepEqual(await listOlvens(token), []);
  });

  it('accepts a later reaction without a chosen operation, as the builder may post it', async () => {
    const { token } = await server.signUp();
    const doc = olvenDocument(2);
    // Replaces the whole data object, so the second reaction keeps only its type and empty params.
    // Creation must still answer 201, which create asserts; the shape checks must not start
    // requiring an operation there.
    doc.nodes[2]!.data = { type: 'reaction', params: {} } as (typeof doc.nodes)[number]['data'];
    await create(token, doc);
  });
});

describe('olven names, as the app checks them', () => {
  // One table with the app's own check: a name the app lets through is stored, a longer one is
  // refused with the words the app shows, on a new olven and on an edit alike.
  const roads: [string, (token: string, name: string) => Promise<Reply>][] = [
    [
      'a new olven',
      (token, name) =>
        server.request('POST', '/olvens', { token, json: { ...olvenDocument(), name } }),
    ],
    [
      'an edit',
      async (token, name) => {
        // The olven is first created under the default name, so a refused edit has an earlier name
        // to fall back on: the 'Nouvelle Olven' expected below.
        const { id } = await create(token);
        // Drops the flag so that the edit carries name, nodes and edges alone; the underscore name
        // only serves to leave active out of the rest.
        const { active: _active, ...doc } = olvenDocument();
        return server.request('PATCH', `/olvens/${id}`, { token, json: { ...doc, name } });
      },
    ],
  ];
  // Each way of storing is crossed with each name case, so a name accepted at creation but refused
  // on an edit, or the reverse, fails under its own title.
  for (const [road, store] of roads) {
    for (const [what, name, accepted] of OLVEN_NAME_CASES) {
      it(`${road} named with ${what}: ${accepted ? 'stored' : 'refused'}`, async () => {
        const { token } = await server.signUp();
        const reply = await store(token, name);
        const names = (await listOlvens(token)).map((olven) => olven.name);
        if (accepted) {
          assert.equal(reply.status, road === 'a new olven' ? 201 : 200, reply.text);
          // The name must come back exactly as sent, so trimming or shortening an accepted one
          // would fail here.
          assert.deepEqual(names, [name]);
        } else {
          assert.equal(reply.status, 400);
          assert.equal(reply.body.message, OLVEN_NAME_TOO_LONG_TEXT);
          // The refused creation leaves an empty list, while the refused edit leaves one olven
          // still under its default name.
          assert.deepEqual(names, road === 'a new olven' ? [] : ['Nouvelle Olven']);
        }
      });
    }
  }
});

describe('olven document bounds', () => {
  it('keeps only the known fields, parameters whole, and answers what it stored', async () => {
    const { token } = await server.signUp();
    const doc = olvenDocument(1) as any;
    // A deep copy taken before the extras are added. A spread would share the nested nodes and
    // edges, so the additions below would also appear in the expected value and the test would
    // prove nothing.
    const expected = JSON.parse(JSON.stringify(doc));
    // From here to the edge label, one unknown field is added at each level: document, node,
    // position, node data and edge. All must vanish, and the id sent by the client must give way
    // to the server's own.
    doc.padding = 'x'.repeat(20_000);
    doc.id = 'choisi-par-le-client';
    doc.nodes[0].extra = { deep: [1, 2, 3] };
    doc.nodes[0].position.z = 4;
    doc.nodes[1].data.cache = 'y'.repeat(1000);
    doc.edges[0].label = 'lien';
    // Parameters are the exception: a key inside params is kept whatever its name, so it is added
    // to the expected value too.
    doc.nodes[1].data.params.custom_name = 'gardé';
    expected.nodes[1].data.params.custom_name = 'gardé';
    const reply = await server.request('POST', '/olvens', { token, json: doc });
    assert.equal(reply.status, 201, reply.text);
    const [stored] = await listOlvens(token);
    // The id is taken from the stored olven itself, so this comparison would accept any id; the
    // next assertion is what rules out the client's.
    assert.deepEqual(stored, { ...expected, id: stored!.id, version: 1 });
    assert.notEqual(stored!.id, 'choisi-par-le-client');
    assert.deepEqual(reply.body.olven, stored);
  });

  // Built as text: the test's own JSON.stringify would run out of stack on the deepest one.
  const tooDeep = (depth: number) =>
    `${JSON.stringify(olvenDocument()).slice(0, -1)},"extra":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  // The deep bodies drop the document's final brace and splice in an extra field of nested lists,
  // so depth is refused even in a field that would not be stored. At 50,000 levels the brackets
  // add 100,000 characters, half of what the 413 test sends. The pattern 'imbriqué' also matches
  // 'imbriquée', so it accepts either wording.
  const refused: [string, () => string, RegExp][] = [
    ['nested lists in an unknown field', () => tooDeep(20), /trop imbriquée/],
    ['nesting that would exhaust the stack', () => tooDeep(50_000), /trop imbriqué/],
    [
      'stored fields over the size limit',
      () => {
        // The limit counts bytes, not characters. One trigger and twenty reactions with 1000 'é'
        // each make 21,000 characters, but 42,000 bytes in UTF-8, which is past 32 KB.
        const doc = olvenDocument(20);
        for (const node of doc.nodes)
          (node.data.params as Record<string, unknown>).text = 'é'.repeat(1000);
        return JSON.stringify(doc);
      },
      /trop volumineuse : 32 Ko au plus/,
    ],
  ];
  for (const [what, make, message] of refused) {
    it(`refuses ${what} with a clear 400 and stores nothing`, async () => {
      const { token } = await server.signUp();
      const reply = await server.request('POST', '/olvens', { token, raw: make() });
      assert.equal(reply.status, 400, reply.text);
      assert.match(reply.body.message, message);
      assert.deepEqual(await listOlvens(token), []);
    });
  }

  it('holds the cap when many creations arrive at once', async () => {
    const capped = await startServer({ maxOlvensPerAccount: 3 });
    try {
      const { token } = await capped.signUp();
      // All twelve requests are started before any reply is awaited. A server that counted the
      // olvens and inserted later, with other requests in between, could let more than three
      // through.
      const replies = await Promise.all(
        Array.from({ length: 12 }, () =>
          capped.request('POST', '/olvens', { token, json: olvenDocument() }),
        ),
      );
      // Which requests win is not fixed, so the statuses are sorted before comparing: three 201
      // and nine 409. The default sort compares as text, which gives the same order for
      // three-digit numbers.
      const statuses = replies.map((reply) => reply.status).sort();
      assert.deepEqual(statuses, [201, 201, 201, ...Array<number>(9).fill(409)]);
      const list = await capped.request('GET', '/olvens', { token });
      assert.equal(list.body.olvens.length, 3);
    } finally {
      // The after hook closes only the shared server, so this one must be closed here even when an
      // assertion throws.
      await capped.close();
    }
  });

  it('caps the olvens of one account with a French 409, and frees a place on delete', async () => {
    const capped = await startServer({ maxOlvensPerAccount: 2 });
    try {
      const { token } = await capped.signUp();
      const ids: string[] = [];
      for (let i = 0; i < 2; i += 1) {
        const reply = await capped.request('POST', '/olvens', { token, json: olvenDocument() });
        assert.equal(reply.status, 201);
        ids.push(reply.body.olven.id);
      }
      const third = await capped.request('POST', '/olvens', { token, json: olvenDocument() });
      assert.equal(third.status, 409);
      assert.equal(
        third.body.message,
        'Vous avez atteint la limite de 2 olvens. Supprimez-en une pour en créer une nouvelle.',
      );
      // A second account on the same server, while the first is full, shows that the cap is
      // counted per account and not over the whole store.
      const other = await capped.signUp();
      const elsewhere = await capped.request('POST', '/olvens', {
        token: other.token,
        json: olvenDocument(),
      });
      assert.equal(elsewhere.status, 201);
      // Deleting takes the first account from two olvens to one, below the cap of 2, so the next
      // creation must succeed.
      await capped.request('DELETE', `/olvens/${ids[0]}`, { token });
      const again = await capped.request('POST', '/olvens', { token, json: olvenDocument() });
      assert.equal(again.status, 201);
    } finally {
      await capped.close();
    }
  });
});

describe('olvens across users', () => {
  it('never shows, switches or deletes another user’s olven (404), which stays intact', async () => {
    const owner = await server.signUp();
    const intruder = await server.signUp();
    const { id } = await create(owner.token);
    assert.deepEqual(await listOlvens(intruder.token), []);
    // The switch sends false to an olven that is active, so if it got through, the final check for
    // true would notice.
    const attempts: [string, string, unknown][] = [
      ['PATCH', `/olvens/${id}`, { active: false }],
      ['DELETE', `/olvens/${id}`, undefined],
    ];
    for (const [method, path, json] of attempts) {
      const reply = await server.request(method, path, { token: intruder.token, json });
      // The answer is the same 404 as for an olven that does not exist, so it does not disclose
      // that the id belongs to somebody else.
      assert.equal(reply.status, 404, `${method} ${path}`);
      assert.equal(reply.body.message, 'Olven introuvable.');
    }
    const [stored] = await listOlvens(owner.token);
    assert.equal(stored!.id, id);
    assert.equal(stored!.active, true);
  });

  for (const [method, path] of [
    ['GET', '/olvens'],
    ['POST', '/olvens'],
    ['PATCH', '/olvens/any'],
    ['DELETE', '/olvens/any'],
  ] as const) {
    it(`answers 401 to ${method} ${path} without a valid token`, async () => {
      // The bodies are valid and the id 'any' is not one that was created, so a 400 or a 404 here
      // would mean that the body or the olven was looked at before the token.
      const json =
        method === 'POST' ? olvenDocument() : method === 'PATCH' ? { active: true } : undefined;
      for (const token of [undefined, 'revoked-or-made-up']) {
        const reply = await server.request(method, path, { token, json });
        assert.equal(reply.status, 401);
      }
    });
  }
});

describe('editing an olven’s document', () => {
  type Doc = ReturnType<typeof olvenDocument>;
  /** The three keys an edit sends: a renamed document with one more reaction. */
  function edited(reactions = 2) {
    const { active: _active, ...doc } = olvenDocument(reactions);
    // Overriding name after the spread keeps the key in its original position; only its value
    // changes.
    return { ...doc, name: 'Mails du patron → Discord' };
  }
  // Returns the reply without asserting its status, since it serves accepted and refused edits
  // alike. Setup calls that ignore the reply rely on the later assertions to notice a failure.
  const patch = (token: string, id: string, json: unknown) =>
    server.request('PATCH', `/olvens/${id}`, { token, json });

  it('replaces name, nodes and edges, keeps id, flag and place in the list, keys in stored order', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    // Created second, so it heads the list. The edited olven must stay behind it, which would fail
    // if an edit counted as a new creation in the ordering.
    const other = await create(token);
    // Switched off first because true is what a new olven starts with: an edit that reset the flag
    // would otherwise go unseen.
    await patch(token, id, { active: false });
    const doc = edited();
    const reply = await patch(token, id, doc);
    assert.equal(reply.status, 200, reply.text);
    // Created, switched off, edited: three changes.
    assert.deepEqual(reply.body.olven, { ...doc, active: false, id, version: 3 });
    assertOlderOfTwo(await listOlvens(token), other.id, { ...doc, active: false, id, version: 3 });
  });

  it('stores the document in name, nodes, edges order whatever order the body used', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    const { name, nodes, edges } = edited(1);
    // The keys are sent in a scrambled order, and the flag with them, to show that the stored
    // order does not follow the body.
    const reply = await patch(token, id, { edges, active: true, nodes, name });
    assert.equal(reply.status, 200, reply.text);
    const [stored] = await listOlvens(token);
    assert.deepEqual(Object.keys(stored!), STORED_KEYS);
  });

  const mixed: [string, boolean | undefined, boolean][] = [
    ['a document alone leaves the flag as stored', undefined, false],
    ['a document with active true sets both at once', true, true],
    ['a document with active false sets both at once', false, false],
  ];
  for (const [what, active, expected] of mixed) {
    it(what, async () => {
      const { token } = await server.signUp();
      const { id } = await create(token);
      // Starting from off gives the first two cases their meaning: without a flag the olven must
      // stay off, and with true it must come on together with the new name.
      await patch(token, id, { active: false });
      const json = active === undefined ? edited() : { ...edited(), active };
      assert.equal((await patch(token, id, json)).status, 200);
      const [stored] = await listOlvens(token);
      assert.equal(stored!.active, expected);
      assert.equal(stored!.name, 'Mails du patron → Discord');
    });
  }

  // Edits are stricter than creations: an unknown top-level key is refused here, whereas a
  // creation silently drops it. An edit of the document also needs name, nodes and edges together,
  // so a name alone is not a partial update.
  const bad: [string, () => unknown][] = [
    ['an unknown top-level key', () => ({ ...edited(), id: 'olv-other' })],
    ['an unknown key beside the flag', () => ({ active: true, owner: 2 })],
    ['a name alone', () => ({ name: 'Renommée' })],
    ['a document without edges', () => ({ name: 'x', nodes: edited().nodes })],
    ['a blank name', () => ({ ...edited(), name: '   ' })],
    ['an empty node list', () => ({ ...edited(), nodes: [] })],
    ['no reaction', () => ({ ...edited(), nodes: edited().nodes.slice(0, 1), edges: [] })],
    [
      'an edge to a missing node',
      () => {
        const doc = edited();
        doc.edges[0]!.target = 'reaction-9';
        return doc;
      },
    ],
    [
      'a nested parameter value',
      () => {
        const doc = edited();
        (doc.nodes[1]!.data as Doc['nodes'][1]['data']).params = { x: { y: 1 } } as never;
        return doc;
      },
    ],
    ['a valid document with a text flag', () => ({ ...edited(), active: 'false' })],
    ['a list', () => [edited()]],
  ];
  for (const [what, make] of bad) {
    it(`refuses ${what} (400 with a message) and keeps the stored olven`, async () => {
      const { token } = await server.signUp();
      const doc = olvenDocument();
      const { id } = await create(token, doc);
      const reply = await patch(token, id, make());
      assert.equal(reply.status, 400, reply.text);
      assert.equal(typeof reply.body.message, 'string');
      // The whole olven is compared, version included. A refused edit must neither apply its valid
      // half, such as the new document beside a text flag, nor raise the version from 1.
      assert.deepEqual(await listOlvens(token), [{ ...doc, id, version: 1 }]);
    });
  }

  it('refuses a PATCH without a body (400)', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    // Neither json nor raw is passed, which differs from the empty object tested among the bad
    // flags.
    const reply = await server.request('PATCH', `/olvens/${id}`, { token });
    assert.equal(reply.status, 400, reply.text);
  });

  it('names the unknown key in the message', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    const reply = await patch(token, id, { ...edited(), owner: 2 });
    assert.match(reply.body.message, /« owner »/);
  });

  it('never edits another user’s olven (404), which stays intact', async () => {
    const owner = await server.signUp();
    const intruder = await server.signUp();
    const doc = olvenDocument();
    const { id } = await create(owner.token, doc);
    // Ownership must hold both for a document alone and for one that also carries the flag, since
    // an edit accepts either form.
    for (const json of [edited(), { ...edited(), active: false }]) {
      const reply = await patch(intruder.token, id, json);
      assert.equal(reply.status, 404);
      assert.equal(reply.body.message, 'Olven introuvable.');
    }
    assert.deepEqual(await listOlvens(owner.token), [{ ...doc, id, version: 1 }]);
    assert.deepEqual(await listOlvens(intruder.token), []);
  });

  it('answers 404 for an olven that was deleted', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    await server.request('DELETE', `/olvens/${id}`, { token });
    assert.equal((await patch(token, id, edited())).status, 404);
  });
});
