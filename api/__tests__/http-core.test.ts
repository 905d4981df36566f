/*
 * Calls the shared reply and failure helpers directly, without a server: turning whatever was
 * thrown into an Error, finding a readable message in a payload, and reading JSON. The two JSON
 * readers report bad input differently, `parseJson` by returning undefined and `readJson` by
 * rejecting. The rows keep no state between them, so they can be moved or extended freely.
 */
import {
  extractErrorMessage,
  NETWORK_ERROR,
  normalizeFailure,
  parseJson,
  readJson,
} from '../http-core';

// The reply-driven rows of the message table are shown against a real server in
// api-client.test.ts; a thrown non-error cannot come out of a real exchange (every transport
// failure is already mapped there), so that row is shown on the normaliser itself.
describe('normalizeFailure', () => {
  // The last row carries a message but is no Error instance, so its text must not be passed on.
  // Being an Error is checked before the message counts.
  it.each<[string, unknown]>([
    ['a thrown text', 'boom'],
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['an object that only looks like an error', { message: 'Server exploded' }],
  ])('%s becomes "Network error"', (_label, thrown) => {
    const error = normalizeFailure(thrown);
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe(NETWORK_ERROR);
  });

  // The phrase may stand anywhere in the message, as in "socket: Network Timeout", so a prefix
  // added by a lower layer does not hide it.
  it.each([
    'Network request failed',
    'NETWORK REQUEST TIMED OUT',
    'TypeError: Failed to fetch',
    'socket: Network Timeout',
    'nEtWoRk ErRoR',
  ])('an error naming a network failure (%s) becomes "Network error"', (message) => {
    expect(normalizeFailure(new Error(message)).message).toBe(NETWORK_ERROR);
  });

  it.each([new Error('Invalid credentials'), new TypeError('Request failed with status 500')])(
    'any other error passes unchanged: %s',
    (error) => {
      // `toBe` requires the same object, which keeps its class and stack. The TypeError row
      // matters because fetch reports network failures with that class: the class alone must not
      // turn an error into a network one.
      expect(normalizeFailure(error)).toBe(error);
    },
  );
});

describe('extractErrorMessage', () => {
  // Undefined means "no usable message" and leaves the caller to choose a fallback, so false, 0
  // and true must not be turned into text. In the row giving 'F', the undefined entry and the one
  // whose message is a list are skipped, then ' F ' is trimmed.
  it.each<[string, unknown, string | undefined]>([
    ['nothing', undefined, undefined],
    ['an empty text', '', undefined],
    ['false', false, undefined],
    ['zero', 0, undefined],
    ['true', true, undefined],
    ['a blank text', ' \t\n', undefined],
    ['a text, trimmed', '  Bad  ', 'Bad'],
    ['a list', ['Bad'], undefined],
    ['a message, trimmed', { message: ' Bad ' }, 'Bad'],
    ['a blank message, no errors', { message: '  ' }, undefined],
    ['a blank message, then errors', { message: ' ', errors: [{ message: 'E' }] }, 'E'],
    [
      'errors: first present with a text message',
      { errors: [undefined, { message: ['x'] }, { message: ' F ' }] },
      'F',
    ],
    ['errors of texts (no message field)', { errors: ['Bad'] }, undefined],
    ['an empty errors list', { errors: [] }, undefined],
  ])('%s', (_label, payload, expected) => {
    expect(extractErrorMessage(payload)).toBe(expected);
  });
});

describe('parseJson', () => {
  // Undefined is kept for text that does not parse, so JSON null has to stay null to be told apart
  // from it. The client's `get`, by contrast, resolves with undefined for a null body.
  it.each<[string, string, unknown]>([
    ['an empty text', '', undefined],
    ['a blank text', '  ', undefined],
    ['an HTML page', '<html>down</html>', undefined],
    ['a cut object', '{"message":', undefined],
    ['JSON null, kept as null', 'null', null],
    ['false', 'false', false],
    ['zero with blanks around it', ' 0 ', 0],
    ['a text', '"Bad"', 'Bad'],
    ['an object', '{"message":"Bad"}', { message: 'Bad' }],
    ['a list', '[1]', [1]],
  ])('%s', (_label, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });
});

describe('readJson', () => {
  it.each<[string, string, unknown]>([
    ['JSON null', 'null', null],
    ['an object', '{"run":{"id":"r1"}}', { run: { id: 'r1' } }],
  ])('resolves with the value of %s', async (_label, body, expected) => {
    await expect(readJson(new Response(body))).resolves.toEqual(expected);
  });

  it.each<[string, () => Promise<Response>]>([
    ['an empty body', async () => new Response('')],
    ['an HTML page', async () => new Response('<html>down</html>')],
    [
      'a body already read',
      async () => {
        // A Response body can be read once. Taking its text here makes the next read reject with
        // an error of its own, which `readJson` has to replace with its message.
        const reply = new Response('{}');
        await reply.text();
        return reply;
      },
    ],
  ])('rejects %s with the given failure, or the usual one', async (_label, make) => {
    // `make` is called again for the second check because `readJson` uses up the reply. With one
    // shared reply, the second check would fail as already read in each row, whatever its body
    // held.
    await expect(readJson(await make())).rejects.toThrow(new Error('The reply is not JSON'));
    await expect(readJson(await make(), 'No ticket')).rejects.toThrow(new Error('No ticket'));
  });
});
