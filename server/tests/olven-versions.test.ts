/*
 * Checks over HTTP, against one running server, how an olven's version number rises with its
 * changes and how a PATCH that names a version is accepted or refused. The server is started once
 * and shared, so each test signs up an account of its own and works only on olvens it created. A
 * typical test posts an olven, changes it through patch and reads the list afterwards, because the
 * reply alone would not show what was stored. The second suite uses the same helpers for reading
 * one olven by its id.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { olvenDocument, startServer, type TestServer } from './helpers';

let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

/**
 * Only the two fields the helpers and tests need as typed values are named; the others stay
 * unknown, which the assert functions accept.
 */
type Olven = Record<string, unknown> & { id: string; version: number };

/**
 * Asserts the 201 itself, with the reply text as the message, so a failed set-up stops the test
 * here instead of passing an undefined id on.
 */
async function create(token: string) {
  const reply = await server.request('POST', '/olvens', { token, json: olvenDocument() });
  assert.equal(reply.status, 201, reply.text);
  return reply.body.olven as Olven;
}

async function listed(token: string): Promise<Olven[]> {
  return (await server.request('GET', '/olvens', { token })).body.olvens;
}

const patch = (token: string, id: string, json: unknown) =>
  server.request('PATCH', `/olvens/${id}`, { token, json });

/** The three keys of an edit, renamed. */
function edit(name: string) {
  // Without active, the body replaces the document and leaves the stored flag alone.
  const { active: _active, ...doc } = olvenDocument();
  return { ...doc, name };
}

describe('olven versions', () => {
  it('starts at 1 and counts every change, in every reply that shows the olven', async () => {
    const { token } = await server.signUp();
    const created = await create(token);
    assert.equal(created.version, 1);
    // Neither this patch nor the next names a version, so both are applied without a comparison: 1
    // becomes 2, then 3.
    const switched = await patch(token, created.id, { active: false });
    assert.equal(switched.body.olven.version, 2);
    const edited = await patch(token, created.id, edit('Renommée'));
    assert.equal(edited.body.olven.version, 3);
    const [inList] = await listed(token);
    assert.equal(inList!.version, 3);
    const single = await server.request('GET', `/olvens/${created.id}`, { token });
    assert.equal(single.body.olven.version, 3);
  });

  // Two tabs open one olven at version 1; the first saves, the second was made from version 1.
  const stale: [string, unknown][] = [
    ['an edit', { ...edit('Version de B'), version: 1 }],
    ['a switch', { active: false, version: 1 }],
    ['an edit with its flag', { ...edit('Version de B'), active: false, version: 1 }],
  ];
  // Each row needs a fresh account and olven, since the first save uses up version 1.
  for (const [what, json] of stale) {
    it(`refuses ${what} made from an older version (409) and keeps the newer olven`, async () => {
      const { token } = await server.signUp();
      const { id } = await create(token);
      const first = await patch(token, id, { ...edit('Version de A'), version: 1 });
      assert.equal(first.status, 200, first.text);

      // The stored version is 2 by now and json still says 1, so the refusal must come whatever
      // the body would change.
      const second = await patch(token, id, json);
      assert.equal(second.status, 409, second.text);
      assert.equal(second.body.message, 'Cette olven a été modifiée ailleurs.');
      // The olven as it now is comes with the refusal.
      assert.equal(second.body.olven.name, 'Version de A');
      assert.equal(second.body.olven.version, 2);
      // Active still true shows that no part of a refused body was applied, and version 2 that a
      // refusal is not counted as a change.
      const [stored] = await listed(token);
      assert.deepEqual([stored!.name, stored!.active, stored!.version], ['Version de A', true, 2]);
    });
  }

  it('saves a change made from the current version, and counts it', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    const reply = await patch(token, id, { ...edit('À jour'), version: 1 });
    assert.equal(reply.status, 200, reply.text);
    assert.equal(reply.body.olven.version, 2);
    // Names 2, the number the previous reply gave; version 1 would now be stale and answered with
    // 409.
    const again = await patch(token, id, { active: false, version: 2 });
    assert.equal(again.status, 200, again.text);
    assert.equal(again.body.olven.version, 3);
  });

  it('saves a change without a version over whatever is stored, as before versions', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    await patch(token, id, { ...edit('Version de A'), version: 1 });
    // The first patch took the version from 1 to 2. This one skips the comparison but is still
    // counted, hence 3 below.
    const over = await patch(token, id, edit('Version de B'));
    assert.equal(over.status, 200, over.text);
    const [stored] = await listed(token);
    assert.deepEqual([stored!.name, stored!.version], ['Version de B', 3]);
  });

  // The text '1' must not be converted to a number, and null must not pass for an absent version,
  // which would save the change unchecked.
  const badVersions: [string, unknown][] = [
    ['zero', 0],
    ['negative', -1],
    ['fractional', 1.5],
    ['a text', '1'],
    ['null', null],
  ];
  for (const [what, version] of badVersions) {
    it(`refuses a version that is ${what} (400) and changes nothing`, async () => {
      const { token } = await server.signUp();
      const { id } = await create(token);
      const reply = await patch(token, id, { active: false, version });
      assert.equal(reply.status, 400, reply.text);
      assert.equal(reply.body.message, 'Le champ « version » doit être un nombre entier positif.');
      const [stored] = await listed(token);
      assert.deepEqual([stored!.active, stored!.version], [true, 1]);
    });
  }

  it('answers 404, not 409, for another user’s olven whatever the version', async () => {
    const owner = await server.signUp();
    const intruder = await server.signUp();
    const { id } = await create(owner.token);
    // Version 1 matches the stored olven and 2 does not. The same 404 for both tells the other
    // account neither that the id exists nor which version it has.
    for (const version of [1, 2]) {
      const reply = await patch(intruder.token, id, { active: false, version });
      assert.equal(reply.status, 404);
      assert.equal(reply.body.message, 'Olven introuvable.');
    }
  });
});

describe('GET /olvens/{id}', () => {
  it('answers the user’s own olven exactly as the list shows it', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    // A second, newer olven makes sure the route really looks up the id: answering with the first
    // entry of the list would fail below.
    await create(token);
    const reply = await server.request('GET', `/olvens/${id}`, { token });
    assert.equal(reply.status, 200, reply.text);
    assert.match(reply.headers.get('content-type') ?? '', /application\/json/);
    const inList = (await listed(token)).find((olven) => olven.id === id);
    // Compares the whole body, so the reply may hold no key beside olven and no field the list
    // entry lacks.
    assert.deepEqual(reply.body, { olven: inList });
  });

  it('answers 404 for another user’s olven, an unknown id and a deleted olven', async () => {
    const owner = await server.signUp();
    const intruder = await server.signUp();
    const { id } = await create(owner.token);
    const deleted = await create(owner.token);
    await server.request('DELETE', `/olvens/${deleted.id}`, { token: owner.token });
    // Pairs of the token sent and the id asked for; all three reasons must give the same status
    // and message.
    const cases: [string, string][] = [
      [intruder.token, id],
      [owner.token, 'olv-inconnue'],
      [owner.token, deleted.id],
    ];
    for (const [token, wanted] of cases) {
      const reply = await server.request('GET', `/olvens/${wanted}`, { token });
      assert.equal(reply.status, 404, wanted);
      assert.equal(reply.body.message, 'Olven introuvable.');
    }
  });

  it('answers 401 without a valid token', async () => {
    const { token } = await server.signUp();
    const { id } = await create(token);
    // The id is a real one, so only the token can be the cause of the 401.
    for (const sent of [undefined, 'revoked-or-made-up']) {
      assert.equal((await server.request('GET', `/olvens/${id}`, { token: sent })).status, 401);
    }
  });
});
