// How the client reads what comes back: a successful reply's body, a failed reply's message,
// and the failures of the transport itself.
import { clientFor } from '@/test/api-client';
import {
  fixtureForFile,
  refusedBase,
  TRANSPORT_FAILURES,
  type Handler,
  type Reply,
} from '@/test/http-fixture';

import { NETWORK_ERROR } from '../http-core';

const fixture = fixtureForFile({ fallback: { body: {} } });

/**
 * Begins with a line break and two spaces and ends with a line break, so the HTML row can tell a
 * trimmed message from the raw body. The tags themselves are expected to stay in the message.
 */
const html = '\n  <html><body><h1>502 Bad Gateway</h1></body></html>\n';

describe('reading a successful reply', () => {
  // The status outranks the content type: a 204 typed as text gives undefined, while a 200 with
  // empty text gives ''. After that the type decides. A JSON body that is empty, broken or null
  // resolves with undefined and does not reject, and text that merely looks like JSON stays a
  // string under a text type.
  it.each<[string, Reply | Handler, unknown]>([
    [
      '204 with a text type: nothing, not an empty text',
      { status: 204, type: 'text/plain' },
      undefined,
    ],
    ['205 with a JSON type', { status: 205, type: 'application/json' }, undefined],
    ['200 JSON with an empty body', { status: 200, type: 'application/json', text: '' }, undefined],
    [
      '200 JSON that does not parse',
      { status: 200, type: 'application/json', text: '{"services": [' },
      undefined,
    ],
    ['200 JSON null', { status: 200, type: 'application/json', text: 'null' }, undefined],
    [
      '200 JSON with a charset suffix',
      { status: 200, type: 'application/json; charset=utf-8', text: '{"services":[]}' },
      { services: [] },
    ],
    ['200 JSON text value', { status: 200, type: 'application/json', text: '"ok"' }, 'ok'],
    ['200 plain text', { status: 200, type: 'text/plain', text: 'pong' }, 'pong'],
    [
      '200 JSON-looking text under a text type',
      { status: 200, type: 'text/plain', text: '{"a":1}' },
      '{"a":1}',
    ],
    [
      '200 without a content type',
      (_request, response) => {
        // Answering by hand with a bare `writeHead` leaves the content type out, since Node adds
        // none of its own. Such a body must be read as text.
        response.writeHead(200).end('raw');
      },
      'raw',
    ],
    ['200 empty text', { status: 200, type: 'text/plain', text: '' }, ''],
    [
      '200 JSON with a network phrase (only failures are normalised)',
      { status: 200, body: { message: 'Network error' } },
      { message: 'Network error' },
    ],
  ])('%s', async (_label, reply, expected) => {
    fixture.server.fallback(reply);
    // `toEqual` separates undefined from null and from '', which is what the "JSON null" and
    // "empty text" rows depend on.
    await expect(clientFor(fixture.server.api).get('/probe')).resolves.toEqual(expected);
  });
});

// Each row of the message table, shown against the fixture.server.
describe('the message of a failed reply', () => {
  // The rows fix an order of preference: a usable `message`, then the first usable entry of
  // `errors`, then a text payload, then the status line. In the row ending in "Last", the message
  // 7 is no text, so the list is searched; null, '', ' ' and 3 are passed over and the fifth entry
  // wins. A JSON list at the top level is not searched, even when its element has a message.
  it.each<[string, Reply | Handler, string]>([
    [
      'JSON message, trimmed',
      { status: 401, body: { message: '  Invalid credentials\n' } },
      'Invalid credentials',
    ],
    [
      'JSON message wins over errors',
      { status: 400, body: { message: 'Top', errors: [{ message: 'Inner' }] } },
      'Top',
    ],
    [
      '422 errors whose first element lacks a message',
      { status: 422, body: { errors: [{ field: 'email' }, { message: ' Email already used ' }] } },
      'Email already used',
    ],
    [
      'errors skipping empty, blank, non-text and missing entries',
      {
        status: 422,
        body: {
          message: 7,
          errors: [null, { message: '' }, { message: ' ' }, { message: 3 }, { message: 'Last' }],
        },
      },
      'Last',
    ],
    [
      'HTML error page: the whole text, trimmed',
      { status: 502, type: 'text/html', text: html },
      html.trim(),
    ],
    [
      'plain text, trimmed',
      { status: 503, type: 'text/plain', text: '  Down for maintenance  ' },
      'Down for maintenance',
    ],
    [
      'JSON text value',
      { status: 400, type: 'application/json', text: '" Bad input "' },
      'Bad input',
    ],
    ['500 with an empty body', { status: 500 }, 'Request failed with status 500'],
    [
      '500 JSON with an empty body',
      { status: 500, type: 'application/json', text: '' },
      'Request failed with status 500',
    ],
    [
      '400 with a blank message',
      { status: 400, body: { message: '   ' } },
      'Request failed with status 400',
    ],
    [
      '502 JSON that does not parse',
      { status: 502, type: 'application/json', text: '<html>' },
      'Request failed with status 502',
    ],
    [
      '404 blank text',
      { status: 404, type: 'text/plain', text: ' \n ' },
      'Request failed with status 404',
    ],
    [
      '422 errors without any usable message',
      { status: 422, body: { errors: [{}, { message: ' ' }] } },
      'Request failed with status 422',
    ],
    [
      '409 errors that is not a list',
      { status: 409, body: { errors: { message: 'x' } } },
      'Request failed with status 409',
    ],
    ['400 JSON list', { status: 400, body: [{ message: 'x' }] }, 'Request failed with status 400'],
    ['400 JSON number', { status: 400, body: 12 }, 'Request failed with status 400'],
    ['401 JSON false', { status: 401, body: false }, 'Request failed with status 401'],
    ['302 without a location', { status: 302 }, 'Request failed with status 302'],
  ])('%s', async (_label, reply, message) => {
    fixture.server.fallback(reply);
    // A status outside the 2xx range is a failure even if it is no error code: the 302 row has no
    // location to follow, so the reply itself reaches the client and is rejected.
    await expect(clientFor(fixture.server.api).get('/probe')).rejects.toThrow(new Error(message));
  });

  // The phrase is found anywhere in the message and in any letter case, after the message has been
  // taken from the reply. "Upstream NeTwOrK eRrOr, retry" is replaced as a whole, so the words
  // around the phrase are lost.
  it.each<[string, Reply]>([
    [
      '"Network Error" in a JSON message',
      { status: 500, body: { message: 'Upstream NeTwOrK eRrOr, retry' } },
    ],
    [
      '"network request failed" in an errors entry',
      { status: 422, body: { errors: [{ message: 'Network Request FAILED' }] } },
    ],
    [
      '"network request timed out" in a text body',
      { status: 504, type: 'text/plain', text: 'NETWORK REQUEST TIMED OUT' },
    ],
    [
      '"failed to fetch" in an HTML page',
      { status: 502, type: 'text/html', text: '<p>Failed To Fetch upstream</p>' },
    ],
    ['"network timeout" in a JSON message', { status: 503, body: { message: 'network Timeout' } }],
  ])('%s becomes "Network error"', async (_label, reply) => {
    fixture.server.fallback(reply);
    // The server did answer here, yet the caller sees the same text as for a dead connection. Code
    // that needs to tell the two apart cannot do it from the message.
    await expect(clientFor(fixture.server.api).get('/probe')).rejects.toThrow(
      new Error(NETWORK_ERROR),
    );
  });
});

describe('transport failures', () => {
  it.each(TRANSPORT_FAILURES)('%s ends as "Network error"', async (_label, handler) => {
    fixture.server.fallback(handler);
    // The undefined leaves the token provider out so that 100 lands in the time-out position. That
    // limit bounds a row whose handler does not finish its answer.
    await expect(clientFor(fixture.server.api, undefined, 100).get('/probe')).rejects.toThrow(
      new Error(NETWORK_ERROR),
    );
    // Exactly one recorded request shows that the client does not try again after a transport
    // failure. Adding a retry would break this, and would repeat a post as readily as a get.
    expect(fixture.server.requests).toHaveLength(1);
  });

  it('a refused connection ends as "Network error"', async () => {
    // Uses `post` where the rows above use `get`, so the mapping is shown for a sending method
    // too.
    await expect(clientFor(await refusedBase()).post('/auth/logout')).rejects.toThrow(
      new Error(NETWORK_ERROR),
    );
  });

  it('a base that is not a URL ends as "Network error"', async () => {
    // The joined address, "not a url/services", cannot be parsed as an absolute URL, so the call
    // fails before any connection is tried. It must still end in the same message as a failed
    // exchange.
    await expect(clientFor('not a url').get('/services')).rejects.toThrow(new Error(NETWORK_ERROR));
  });

  it('a token provider failure reaches the caller unchanged, and nothing is sent', async () => {
    // Even a message naming a network failure is left alone: it is the store's, not the network's.
    const failure = new Error('Keychain locked: network error');
    // The message contains "network error" on purpose: if the provider were called inside the part
    // whose failures are normalised, this error would be swapped for the network constant.
    const client = clientFor(fixture.server.api, () => Promise.reject(failure));
    // `toBe` asks for the very same object, so wrapping the failure in a new Error with equal text
    // would not pass either.
    await expect(client.get('/services')).rejects.toBe(failure);
    // The token is asked for before sending, so a provider that rejects stops the request.
    // Starting the exchange first would leave one entry in the record.
    expect(fixture.server.requests).toHaveLength(0);
  });
});
