/*
 * Runs the API modules against a scripted test server and checks what each reply becomes: `ok`
 * with data, `refused` with a status, `signed-out`, or a rejected promise when the connection or
 * the reply's shape fails. A test usually puts a token in the store, scripts a route with
 * `fixture.server.on`, makes the call, then checks both the result and what the server received.
 * The stored token and the refused-session mark are shared state that outlives a single call, so
 * tests that depend on the token set or delete it first.
 */
import { fixtureForFile, neverAnswer, type Reply, withRequestTimeout } from '@/test/http-fixture';

import { loadActionVariables } from '../action-variables';
import { CATALOG_ABSENT, CATALOG_NOT_A_LIST, loadCatalog } from '../catalog';
import { connectionPage, disconnectService, loadConnections } from '../connections';
import { NETWORK_ERROR } from '../http-core';
import { createOlven, deleteOlven, loadOlvens, setOlvenActive, updateOlven } from '../olvens';
import { onSessionRenewed, sessionRefused } from '../session-state';
import { deleteToken, hasStoredToken, saveToken } from '../token-store';

/**
 * Shared by the whole file. The checks for zero requests hold only if each test starts with an
 * empty request log.
 */
const fixture = fixtureForFile({ asAppBackend: true });

/**
 * `active` is there to tell the two saves apart: `createOlven` sends it, `updateOlven` leaves it
 * out.
 */
const document = { name: 'Mail → Discord', nodes: [], edges: [], active: true };

/**
 * Only `kind` is typed, so calls with different data types fit in one table. The route is matched
 * in its encoded form: the id `o/1` must arrive as `o%2F1`, or it would split into two path
 * segments.
 */
type Call = [name: string, route: string, call: () => Promise<{ kind: string }>];

// Every request that needs a signed-in user, with the route it is sent to.
const SIGNED_IN_CALLS: Call[] = [
  ['loadOlvens', 'GET /olvens', () => loadOlvens()],
  ['setOlvenActive', 'PATCH /olvens/12', () => setOlvenActive(12, false)],
  ['deleteOlven', 'DELETE /olvens/o%2F1', () => deleteOlven('o/1')],
  ['createOlven', 'POST /olvens', () => createOlven(document)],
  ['updateOlven', 'PATCH /olvens/o%2F1', () => updateOlven('o/1', document)],
  ['loadConnections', 'GET /services/connections', () => loadConnections()],
  [
    'loadActionVariables',
    'GET /services/Gmail/actions/new_mail/variables',
    () => loadActionVariables('Gmail', 'new_mail'),
  ],
];

// Each call goes through the whole block, so a new signed-in request gets all these checks by
// adding one row.
describe.each(SIGNED_IN_CALLS)('%s', (_name, route, call) => {
  it.each([[null], ['']])(
    'is signed-out and sends nothing when the stored token is %j',
    async (token) => {
      // A deleted entry and a stored empty text are different states of the store, yet both must
      // count as having no token.
      if (token === null) await deleteToken();
      else await saveToken(token);
      await expect(call()).resolves.toEqual({ kind: 'signed-out' });
      expect(fixture.server.requests).toHaveLength(0);
    },
  );

  it.each([401, 403, 404, 500])('is refused with status %i', async (status) => {
    await saveToken('tok');
    fixture.server.on(route, { status, text: 'nope' });
    // A partial match, because some calls add a field of their own to a refusal, such as the
    // `text` of `createOlven`.
    await expect(call()).resolves.toMatchObject({ kind: 'refused', status });
    expect(fixture.server.sent(route)[0]?.headers.authorization).toBe('Bearer tok');
    // Only a 401 says the token itself is no longer accepted.
    expect(sessionRefused()).toBe(status === 401);
  });

  it('marks the session refused on a 401 until a request is accepted again', async () => {
    await saveToken('tok');
    fixture.server.on(route, { status: 401, body: { message: 'Session invalide.' } });
    await call();
    expect(sessionRefused()).toBe(true);
    // One reply serves all rows: each loader picks its own list from the body, and the writes do
    // not read it.
    fixture.server.on(route, { body: { olvens: [], connections: [], variables: [] } });
    await expect(call()).resolves.toMatchObject({ kind: 'ok' });
    expect(sessionRefused()).toBe(false);
  });

  it('rejects with the network error when the backend cannot be reached', async () => {
    await saveToken('tok');
    // Closing the socket without an answer gives a connection failure instead of a status, so
    // there is no reply to turn into an outcome.
    fixture.server.on(route, (_request, response) => {
      response.socket?.destroy();
    });
    // `loadActionVariables` rejects here only while no copy of the variables is kept; with one it
    // would resolve to `ok` with the kept list.
    await expect(call()).rejects.toThrow(NETWORK_ERROR);
  });
});

describe('the lists read from a success', () => {
  beforeEach(() => saveToken('tok'));

  // Unusable entries are dropped one by one and the rest keep their order: of the four olvens
  // sent, the one without an id and the `null` go, leaving ids 1 and 'b'. A missing list reads as
  // empty, unlike a list of the wrong type, which rejects in the next table.
  it.each<[string, string, () => Promise<unknown>, Reply, unknown]>([
    [
      'olvens without a usable id are left out',
      'GET /olvens',
      loadOlvens,
      { body: { olvens: [{ id: 1 }, { name: 'x' }, null, { id: 'b', active: true }] } },
      [{ id: 1 }, { id: 'b', active: true }],
    ],
    ['no olven list is an empty list', 'GET /olvens', loadOlvens, { body: {} }, []],
    [
      'connections keep a text id and a text e-mail only',
      'GET /services/connections',
      loadConnections,
      { body: { connections: [{ serviceName: 'Gmail', serviceId: 4, serviceEmail: 5 }, {}] } },
      [{ serviceName: 'Gmail', serviceId: '4', serviceEmail: undefined }],
    ],
    [
      'no connection list is an empty list',
      'GET /services/connections',
      loadConnections,
      { body: { other: 1 } },
      [],
    ],
    [
      'variables without a name are left out',
      'GET /services/Gmail/actions/new_mail/variables',
      () => loadActionVariables('Gmail', 'new_mail'),
      { body: { variables: [{ name: 'subject', type: 'string' }, { type: 'number' }] } },
      [{ name: 'subject', type: 'string' }],
    ],
  ])('%s', async (_label, route, call, reply, data) => {
    fixture.server.on(route, reply);
    // `toEqual` treats an undefined property like an absent one, so `serviceEmail: undefined`
    // passes whether or not the reader sets the key.
    await expect(call()).resolves.toEqual({ kind: 'ok', data });
  });

  // These replies arrive with a success status but cannot be read. Rejecting keeps them apart from
  // an account that really has no entries.
  it.each<[string, string, () => Promise<unknown>, Reply]>([
    ['an olven reply that is not JSON', 'GET /olvens', loadOlvens, { text: '<html>' }],
    ['an olven list that is not a list', 'GET /olvens', loadOlvens, { body: { olvens: {} } }],
    [
      'a connection list that is a text',
      'GET /services/connections',
      loadConnections,
      { body: { connections: 'Gmail' } },
    ],
    [
      'a variables reply that is not JSON',
      'GET /services/Gmail/actions/new_mail/variables',
      () => loadActionVariables('Gmail', 'new_mail'),
      { text: '{"variables": [' },
    ],
  ])('rejects %s', async (_label, route, call, reply) => {
    fixture.server.on(route, reply);
    await expect(call()).rejects.toThrow(Error);
  });

  // The last column is the exact text of the request body, so key order counts, and '' stands for
  // a request without one.
  it.each([
    ['PATCH /olvens/12', () => setOlvenActive(12, true), '{"active":true}'],
    ['DELETE /olvens/12', () => deleteOlven(12), ''],
    ['POST /olvens', () => createOlven(document), JSON.stringify(document)],
    // An edit sends the document's three keys only: the switch is not part of it.
    [
      'PATCH /olvens/7',
      () => updateOlven(7, document),
      '{"name":"Mail → Discord","nodes":[],"edges":[]}',
    ],
  ])('%s succeeds on any 2xx without reading a body', async (route, call, sent) => {
    // A 204 carries no body, so a call that tried to parse the reply as JSON would fail here.
    fixture.server.on(route, { status: 204 });
    await expect(call()).resolves.toEqual({ kind: 'ok', data: undefined });
    expect(fixture.server.sent(route)[0]?.text).toBe(sent);
  });
});

describe('a refused save', () => {
  beforeEach(() => saveToken('tok'));

  // The message is trimmed, so ' Nom trop long. ' becomes 'Nom trop long.'. The text 'brut' is
  // valid JSON but not an object with a `message`, so it gives none.
  it.each<[string, Reply, string | undefined]>([
    ['a JSON message', { status: 400, body: { message: ' Nom trop long. ' } }, 'Nom trop long.'],
    ['a JSON body without message', { status: 400, body: { error: 'x' } }, undefined],
    ['an HTML page', { status: 502, text: '<h1>Bad Gateway</h1>', type: 'text/html' }, undefined],
    ['a JSON text', { status: 400, body: 'brut' }, undefined],
  ])(
    'with %s shows the message only when the backend wrote one',
    async (_label, reply, message) => {
      fixture.server.on('PATCH /olvens/3', reply);
      const outcome = await updateOlven(3, document);
      expect(outcome).toMatchObject({ kind: 'refused', status: reply.status });
      // The check on `kind` narrows the type so that `message` can be read. The fallback text
      // makes the rows expecting `undefined` fail if the outcome is not a refusal.
      expect(outcome.kind === 'refused' ? outcome.message : 'not refused').toBe(message);
    },
  );
});

it('a refused save carries the reply body as text', async () => {
  await saveToken('tok');
  fixture.server.on('POST /olvens', { status: 422, text: 'name missing' });
  // `createOlven` hands the body over as raw text, where `updateOlven` extracts a message from it.
  await expect(createOlven(document)).resolves.toEqual({
    kind: 'refused',
    status: 422,
    text: 'name missing',
  });
});

// Unlike the calls in `SIGNED_IN_CALLS`, this one does not stop at a missing token: the request
// goes out without an authorization header and the backend's status decides.
describe('disconnectService', () => {
  it.each([
    ['a stored token', 'tok', 'Bearer tok'],
    ['no stored token', null, undefined],
  ])('is sent with %s', async (_label, token, authorization) => {
    if (token === null) await deleteToken();
    else await saveToken(token);
    fixture.server.on('DELETE /services/c-7/disconnect', { status: 401 });
    await expect(disconnectService('c-7')).resolves.toEqual({ kind: 'refused', status: 401 });
    expect(fixture.server.sent('DELETE /services/c-7/disconnect')[0]?.headers.authorization).toBe(
      authorization,
    );
  });

  it('is ok on a 2xx', async () => {
    await saveToken('tok');
    fixture.server.on('DELETE /services/c-7/disconnect', { status: 200, body: {} });
    await expect(disconnectService('c-7')).resolves.toEqual({ kind: 'ok', data: undefined });
  });
});

describe('the stored session', () => {
  it.each([
    ['tok', true],
    ['', false],
    [null, false],
  ])('token %j: signed in %s', async (token, signedIn) => {
    if (token === null) await deleteToken();
    else await saveToken(token);
    await expect(hasStoredToken()).resolves.toBe(signedIn);
  });

  it.each<[string, 'stored' | 'removed', boolean]>([
    ['a new token after a refused one: renewed, the screens reload', 'stored', true],
    ['a sign-out after a refused token: nothing to reload', 'removed', false],
  ])('%s', async (_label, change, renewed) => {
    // Saved before the listener is registered, so only the later change can be heard.
    await saveToken('old');
    fixture.server.on('GET /olvens', { status: 401 });
    // The outcome is not needed; the call is made for its 401, which marks the session refused.
    await loadOlvens();
    const heard = jest.fn();
    const stop = onSessionRenewed(heard);
    if (change === 'stored') await saveToken('new');
    else await deleteToken();
    // Unsubscribes before the assertions, so a failing one cannot leave the listener behind for
    // later tests.
    stop();
    // Both changes clear the mark; only a newly stored token also notifies the listeners.
    expect(sessionRefused()).toBe(false);
    expect(heard).toHaveBeenCalledTimes(renewed ? 1 : 0);
  });
});

describe('the connection page', () => {
  const TICKET_ROUTE = 'POST /oauth/Google%20Drive/ticket';
  // The value must be encoded: 'ti/ck+et' becomes 'ti%2Fck%2Bet', since a bare '+' in a query is
  // commonly read as a space.
  const page = (kind: 'ticket' | 'token', value: string) =>
    `${fixture.server.api}/oauth/Google%20Drive?${kind}=${encodeURIComponent(value)}`;

  it.each([[null], ['']])('is signed-out and asks nothing with the token %j', async (token) => {
    if (token === null) await deleteToken();
    else await saveToken(token);
    await expect(connectionPage('Google Drive')).resolves.toEqual({ kind: 'signed-out' });
    expect(fixture.server.requests).toHaveLength(0);
  });

  // The expected outcome is a function so that `page` reads the server's address when the test
  // runs, not while the table is built. Only a 404 falls back to the token; a 401 or 500 stays a
  // refusal.
  it.each<[string, Reply, () => unknown]>([
    [
      'a ticket: the page is opened with it, never with the token',
      { status: 201, body: { ticket: 'ti/ck+et', expiresIn: 120 } },
      () => ({ kind: 'ok', data: { url: page('ticket', 'ti/ck+et'), ticket: true } }),
    ],
    [
      'a backend without tickets (404): the token, as before',
      { status: 404, body: { message: 'Ressource introuvable.' } },
      () => ({ kind: 'ok', data: { url: page('token', 'tok/+'), ticket: false } }),
    ],
    ['a refused session', { status: 401 }, () => ({ kind: 'refused', status: 401 })],
    ['a failing backend', { status: 500, text: 'boom' }, () => ({ kind: 'refused', status: 500 })],
  ])('%s', async (_label, reply, outcome) => {
    await saveToken('tok/+');
    fixture.server.on(TICKET_ROUTE, reply);
    await expect(connectionPage('Google Drive')).resolves.toEqual(outcome());
    const [sent] = fixture.server.sent(TICKET_ROUTE);
    expect(sent?.headers.authorization).toBe('Bearer tok/+');
    expect(sent?.hasBody).toBe(false);
  });

  // A success without a usable ticket is an error and does not fall back to the token as a 404
  // does.
  it.each<[string, Reply]>([
    ['no ticket', { status: 201, body: { expiresIn: 120 } }],
    ['an empty ticket', { status: 201, body: { ticket: '' } }],
    ['a reply that is not JSON', { status: 201, text: 'ticket=abc' }],
  ])('rejects a ticket reply with %s', async (_label, reply) => {
    await saveToken('tok');
    fixture.server.on(TICKET_ROUTE, reply);
    await expect(connectionPage('Google Drive')).rejects.toThrow(/ticket/);
  });

  it('gives up on a ticket that does not come within a few seconds', async () => {
    await saveToken('tok');
    fixture.server.on(TICKET_ROUTE, neverAnswer);
    const started = Date.now();
    // With the general time-out raised to 60 s, only a shorter limit on the ticket request itself
    // can end the wait in time.
    await withRequestTimeout(60_000, async () => {
      await expect(connectionPage('Google Drive')).rejects.toThrow(NETWORK_ERROR);
    });
    // The browser window opens after the ticket; later than ~5 s after the tap it is blocked.
    expect(Date.now() - started).toBeLessThan(4500);
  });
});

describe('the catalog', () => {
  // What comes through the client: the reply's list, read; the reading itself has its own tests.
  it.each<[string, Reply, unknown, unknown]>([
    [
      'a list keeps its readable records',
      { body: { services: ['x', { name: 'Gmail' }] } },
      'list',
      'list',
    ],
    ['no list', { body: {} }, [], CATALOG_ABSENT],
    [
      'a list that is an object',
      { body: { services: { name: 'Gmail' } } },
      CATALOG_NOT_A_LIST,
      CATALOG_NOT_A_LIST,
    ],
  ])('%s', async (_label, reply, whenEmpty, whenFailure) => {
    fixture.server.on('GET /services', reply);
    // What the reader makes of the first row: 'x' is not a record and is dropped, the key is the
    // name in lower case, and the missing operation lists become empty.
    const gmail = [{ name: 'Gmail', key: 'gmail', actions: [], reactions: [] }];
    // A text other than 'list' is the message of an expected rejection, so the 'list' marker has
    // to be tested first.
    const expectRead = async (read: Promise<unknown>, expected: unknown) => {
      if (expected === 'list') await expect(read).resolves.toEqual(gmail);
      else if (typeof expected === 'string') await expect(read).rejects.toThrow(expected);
      else await expect(read).resolves.toEqual(expected);
    };
    // The first load may keep a copy of the catalog, but it cannot affect the second: a kept copy
    // is used only after a network error.
    await expectRead(loadCatalog('empty'), whenEmpty);
    await expectRead(loadCatalog('failure'), whenFailure);
  });

  // The `absent` argument matters only once a reply has been accepted, so both modes fail alike.
  // The server's message is not the network error, so no kept catalog replaces it.
  it('rejects with the server message when the catalog is refused', async () => {
    fixture.server.on('GET /services', { status: 503, body: { message: 'En maintenance' } });
    await expect(loadCatalog('empty')).rejects.toThrow('En maintenance');
    await expect(loadCatalog('failure')).rejects.toThrow('En maintenance');
  });
});
