/*
 * Checks how one olven is read and saved, and how a refused save is explained, against scripted
 * replies. The request tests script a reply per route, make the call, then compare the outcome
 * with what was sent and, for saves, with whether the store's listeners heard of it. A token is
 * saved before each test because nothing is sent without one. The version and refusal-reason
 * tables call plain functions and need no reply.
 */
import { fixtureForFile, type Reply } from '@/test/http-fixture';

import { subscribeOlvens } from '../olven-store';
import { loadOlven, olvenVersion, updateOlvenFromVersion } from '../olvens';
import { refusalReason, saveFailureMessage } from '../refusal-reason';
import { deleteToken, saveToken } from '../token-store';
import { expectEach } from '@/test/tables';

const fixture = fixtureForFile({ asAppBackend: true });

/**
 * The key order here is the key order of the request bodies compared as text further down.
 */
const edit = { name: 'Mail → Discord', nodes: [], edges: [] };
/**
 * The slash in the id is deliberate: it has to reach the server as `%2F`, or the path would name
 * another route.
 */
const stored = { id: 'o/1', name: 'Stockée', active: true, version: 4 };

beforeEach(() => saveToken('tok'));

describe('loadOlven', () => {
  // `told`: the information line that the backend has no single route, only once that is known.
  type Case = [
    what: string,
    single: Reply,
    list: Reply | undefined,
    expected: unknown,
    told: boolean,
  ];
  // A 404 on the single route is ambiguous: the olven may be gone, or the backend may lack the
  // route. The list settles it. If the olven is in the list, the route must be missing, and only
  // then is the information line logged; if not, the outcome is not-found. A refused list gives
  // its own status, 503 rather than 404.
  it.each<Case>([
    [
      'reads the single route',
      { body: { olven: stored } },
      undefined,
      { kind: 'ok', data: stored },
      false,
    ],
    [
      'falls back to the list when the backend has no single route',
      { status: 404, text: 'Cannot GET' },
      { body: { olvens: [{ id: 'other' }, stored] } },
      { kind: 'ok', data: stored },
      true,
    ],
    [
      'is not-found only when the list lacks it too',
      { status: 404, body: { message: 'Olven introuvable.' } },
      { body: { olvens: [{ id: 'other' }] } },
      { kind: 'not-found' },
      false,
    ],
    [
      'is the list’s refusal when the fallback is refused',
      { status: 404 },
      { status: 503 },
      { kind: 'refused', status: 503 },
      false,
    ],
    [
      'is refused on any other status, without the list',
      { status: 500 },
      undefined,
      { kind: 'refused', status: 500 },
      false,
    ],
    [
      'is refused on 401 like every request',
      { status: 401 },
      undefined,
      { kind: 'refused', status: 401 },
      false,
    ],
  ])('%s', async (_what, single, list, expected, told) => {
    fixture.server.on('GET /olvens/o%2F1', single);
    if (list) fixture.server.on('GET /olvens', list);
    const info = jest.spyOn(console, 'info').mockImplementation(() => {});
    await expect(loadOlven('o/1')).resolves.toEqual(expected);
    // An undefined `list` also means that the list must not be requested; a 500 or 401 ends the
    // load at once.
    expect(fixture.server.sent('GET /olvens')).toHaveLength(list ? 1 : 0);
    expect(info).toHaveBeenCalledTimes(told ? 1 : 0);
    info.mockRestore();
  });

  it('matches a numeric id with its text in the list', async () => {
    fixture.server.on('GET /olvens/12', { status: 404 });
    // The id is asked for as '12' and listed as the number 12; the two match, and the olven keeps
    // its number.
    fixture.server.on('GET /olvens', { body: { olvens: [{ id: 12, name: 'n' }] } });
    jest.spyOn(console, 'info').mockImplementation(() => {});
    await expect(loadOlven('12')).resolves.toEqual({ kind: 'ok', data: { id: 12, name: 'n' } });
  });

  // A 200 whose content can't be used throws instead of resolving to an outcome kind. That
  // includes an olven with another id, which would otherwise be shown in place of the one asked
  // for.
  it.each<[string, Reply]>([
    ['a body that is not JSON', { text: '<html>' }],
    ['no olven in the reply', { body: { olvens: [stored] } }],
    ['another olven than the one asked for', { body: { olven: { ...stored, id: 'o2' } } }],
  ])('rejects a success with %s', async (_what, reply) => {
    fixture.server.on('GET /olvens/o%2F1', reply);
    await expect(loadOlven('o/1')).rejects.toThrow(Error);
  });

  it('sends nothing signed out', async () => {
    // Undoes the sign-in of beforeEach.
    await deleteToken();
    await expect(loadOlven('o/1')).resolves.toEqual({ kind: 'signed-out' });
    expect(fixture.server.requests).toHaveLength(0);
  });
});

describe('updateOlvenFromVersion', () => {
  type Case = [
    what: string,
    version: number | undefined,
    reply: Reply,
    expected: unknown,
    body: string,
  ];
  const withVersion = '{"name":"Mail → Discord","nodes":[],"edges":[],"version":3}';
  const without = '{"name":"Mail → Discord","nodes":[],"edges":[]}';
  // The meaning of a 409 depends on the request. Sent with version 3, it is a conflict, carrying
  // the current olven when the body is readable. Sent without a version, it is an ordinary refusal
  // with its text and message.
  it.each<Case>([
    [
      'saves from a version',
      3,
      { status: 200, body: {} },
      { kind: 'ok', data: undefined },
      withVersion,
    ],
    [
      'saves from a version, with the olven as stored',
      3,
      { status: 200, body: { olven: { ...stored, version: 4 } } },
      { kind: 'ok', data: { ...stored, version: 4 } },
      withVersion,
    ],
    [
      'is a conflict on 409, with the olven as it now is',
      3,
      { status: 409, body: { message: 'Cette olven a été modifiée ailleurs.', olven: stored } },
      { kind: 'conflict', current: stored },
      withVersion,
    ],
    [
      'is a conflict on a 409 without a readable body',
      3,
      { status: 409, text: 'Conflict' },
      { kind: 'conflict' },
      withVersion,
    ],
    [
      'without a version saves over, and a 409 is an ordinary refusal',
      undefined,
      { status: 409, body: { message: 'Limite atteinte' } },
      {
        kind: 'refused',
        status: 409,
        text: '{"message":"Limite atteinte"}',
        message: 'Limite atteinte',
      },
      without,
    ],
    [
      'keeps any other refusal with its reason',
      3,
      { status: 400, body: { message: '« To » doit être une adresse e-mail.' } },
      {
        kind: 'refused',
        status: 400,
        text: '{"message":"« To » doit être une adresse e-mail."}',
        message: '« To » doit être une adresse e-mail.',
      },
      withVersion,
    ],
  ])('%s', async (_what, version, reply, expected, body) => {
    fixture.server.on('PATCH /olvens/o%2F1', reply);
    const heard = jest.fn();
    // Subscribed before the save, so a change written while the reply is handled is counted.
    const stop = subscribeOlvens(heard);
    await expect(updateOlvenFromVersion('o/1', edit, version)).resolves.toEqual(expected);
    stop();
    expect(fixture.server.sent('PATCH /olvens/o%2F1')[0]?.text).toBe(body);
    // What the backend now holds reaches the app's olvens: the saved olven, or a 409's current.
    const { data, current } = expected as { data?: unknown; current?: unknown };
    // One call when the expected outcome carries an olven, as `data` or as `current`. None for an
    // empty 200, a 409 without a readable body, or a refusal.
    expect(heard).toHaveBeenCalledTimes(data !== undefined || current !== undefined ? 1 : 0);
  });
});

describe('olvenVersion', () => {
  // Only a whole number above zero counts as a version. Anything else gives undefined, the value
  // with which updateOlvenFromVersion sends no version and saves over.
  expectEach('%j → %p', olvenVersion, [
    [{ id: 1, version: 7 }, 7],
    [{ id: 1 }, undefined],
    [{ id: 1, version: '7' }, undefined],
    [{ id: 1, version: 0 }, undefined],
    [{ id: 1, version: 2.5 }, undefined],
    [{ id: 1, version: null }, undefined],
  ]);
});

describe('the reason of a refused save', () => {
  // A reason is taken only from a 4xx reply whose body is a JSON object: `message` comes before
  // `error`, an `errors` list gives its first message, and the text is trimmed. Blank or non-text
  // values are ignored, so `{"message":42,"error":{"x":1}}` has no reason.
  it.each<[string, number, string, string | undefined]>([
    [
      'a 4xx message',
      409,
      '{"message":" Vous avez atteint la limite de 100 olvens. "}',
      'Vous avez atteint la limite de 100 olvens.',
    ],
    ['a 4xx error text', 422, '{"error":"Nom invalide"}', 'Nom invalide'],
    ['a message before an error', 400, '{"message":"A","error":"Bad Request"}', 'A'],
    ['the first of a list of errors', 400, '{"errors":[{"code":1},{"message":"B"}]}', 'B'],
    ['a blank message and no error', 400, '{"message":"  "}', undefined],
    ['a 5xx message', 500, '{"message":"Erreur interne"}', undefined],
    ['a 3xx', 304, '{"message":"x"}', undefined],
    ['a 4xx HTML page', 413, '<h1>Too large</h1>', undefined],
    ['a 4xx JSON text', 400, '"brut"', undefined],
    ['a 4xx list', 400, '[{"message":"x"}]', undefined],
    ['a message that is not a text', 400, '{"message":42,"error":{"x":1}}', undefined],
  ])('%s', (_what, status, text, expected) => {
    expect(refusalReason({ status, text })).toBe(expected);
    // Without a reason the screen's own text is shown, so a 5xx message such as 'Erreur interne'
    // does not reach the user this way.
    expect(saveFailureMessage({ status, text }, 'Impossible')).toBe(expected ?? 'Impossible');
  });

  it('is the screen’s own text when no reply came', () => {
    expect(saveFailureMessage(undefined, "Impossible de sauvegarder l'olven")).toBe(
      "Impossible de sauvegarder l'olven",
    );
  });
});
