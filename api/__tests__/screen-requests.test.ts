/*
 * Checks the requests that screens send with an explicit token, by reading what a loopback server
 * recorded: method, encoded path, headers and exact body text. The request functions hand back the
 * raw Response even for a failed status, and reject with one shared message when the transport
 * fails. readJsonList then turns such a Response into a list or throws. The remaining functions
 * build browser addresses from the base address in force at the moment of the call.
 */
import { setTestApiBaseUrl } from '@/test/config';
import {
  fixtureForFile,
  refusedBase,
  TRANSPORT_FAILURES,
  withRequestTimeout,
  type Reply,
} from '@/test/http-fixture';

import { NETWORK_ERROR } from '../http-core';
import {
  oauthReturnUrl,
  readJsonList,
  requestActionVariables,
  requestConnections,
  requestCreateOlven,
  requestDeleteOlven,
  requestDisconnect,
  requestOlvens,
  requestSetOlvenActive,
  requestUpdateOlven,
  serviceConnectionUrl,
} from '../screen-requests';

const fixture = fixtureForFile({ fallback: { body: {} }, asApiBase: true });

/**
 * Holds `active` on purpose: a create sends the document whole, while an update must drop that
 * field, as the expected bodies in the table show.
 */
const document = { name: 'Mail → Discord', nodes: [], edges: [], active: true };

describe('the screen header set', () => {
  it.each<[string, (token: string) => Promise<Response>, string, string, string | undefined]>([
    [
      'requestConnections',
      (t) => requestConnections(t),
      'GET',
      '/api/services/connections',
      undefined,
    ],
    [
      'requestDisconnect',
      (t) => requestDisconnect(t, 'conn-7'),
      'DELETE',
      '/api/services/conn-7/disconnect',
      undefined,
    ],
    [
      'requestActionVariables',
      (t) => requestActionVariables(t, 'Gmail', 'new_mail'),
      'GET',
      '/api/services/Gmail/actions/new_mail/variables',
      undefined,
    ],
    ['requestOlvens', (t) => requestOlvens(t), 'GET', '/api/olvens', undefined],
    [
      'requestCreateOlven',
      (t) => requestCreateOlven(t, document),
      'POST',
      '/api/olvens',
      JSON.stringify(document),
    ],
    [
      'requestSetOlvenActive',
      (t) => requestSetOlvenActive(t, 12, false),
      'PATCH',
      '/api/olvens/12',
      '{"active":false}',
    ],
    [
      'requestUpdateOlven',
      (t) => requestUpdateOlven(t, 'olv-3', document),
      'PATCH',
      '/api/olvens/olv-3',
      '{"name":"Mail → Discord","nodes":[],"edges":[]}',
    ],
    [
      'requestDeleteOlven',
      (t) => requestDeleteOlven(t, 'abc'),
      'DELETE',
      '/api/olvens/abc',
      undefined,
    ],
  ])('%s', async (_label, call, method, url, body) => {
    await call('tok');
    const [request] = fixture.server.requests;
    // An undefined body in the table means that the request must carry none at all, hence the
    // separate `hasBody` check beside the text.
    expect(request).toMatchObject({ method, url, text: body ?? '', hasBody: body !== undefined });
    // Authorization only; POST and PATCH add the JSON content type; never Accept.
    // (fetch itself puts "*/*" in Accept when the caller sets none.)
    expect(request?.headers).toMatchObject({ authorization: 'Bearer tok', accept: '*/*' });
    expect(request?.headers['content-type']).toBe(
      method === 'POST' || method === 'PATCH' ? 'application/json' : undefined,
    );

    // Clears the recorded requests, so that index 0 below is the second call and not the one
    // already checked.
    fixture.server.reset();
    await call('');
    expect(fixture.server.requests[0]?.headers.authorization).toBeUndefined();
  });

  // Without the encoding, URL parsing would resolve the dots: /api/olvens/../services/x becomes
  // /api/services/x, and a change meant for an olven would reach another route. Encoded, the slash
  // is %2F and the id stays one segment. In the same way an unescaped "?" would cut the id
  // "1?all=1" down to "1" and turn the rest into a query.
  it.each<[string, () => Promise<Response>, string]>([
    [
      'a service name with a space',
      () => requestActionVariables('t', 'Google Drive', 'new_file'),
      '/api/services/Google%20Drive/actions/new_file/variables',
    ],
    [
      'a lower-case key with a space',
      () => requestActionVariables('t', 'google drive', 'a'),
      '/api/services/google%20drive/actions/a/variables',
    ],
    [
      'an id with a slash stays one segment',
      () => requestDisconnect('t', 'id/1'),
      '/api/services/id%2F1/disconnect',
    ],
    [
      'an id that tries to climb out of its path',
      () => requestSetOlvenActive('t', '../services/x', true),
      '/api/olvens/..%2Fservices%2Fx',
    ],
    ['an id with a query', () => requestDeleteOlven('t', '1?all=1'), '/api/olvens/1%3Fall%3D1'],
    [
      'an edited olven whose id tries to climb out',
      () => requestUpdateOlven('t', '../auth/me', document),
      '/api/olvens/..%2Fauth%2Fme',
    ],
    ['a numeric olven id', () => requestDeleteOlven('t', 42), '/api/olvens/42'],
  ])('inserts each path parameter as one encoded segment: %s', async (_label, call, url) => {
    await call();
    expect(fixture.server.requests[0]?.url).toBe(url);
  });
});

describe('requestUpdateOlven', () => {
  it('sends name, nodes and edges only, in that order, whatever else the document holds', async () => {
    const nodes = [{ id: 'action-1', data: { type: 'action', params: { n: null } } }];
    const edges = [{ id: 'edge-0', source: 'action-1', target: 'reaction-1' }];
    // The keys are deliberately out of order and mixed with fields that must not be sent.
    // Comparing the raw text, not the parsed body, is what makes the order count; the null inside
    // the node's params must also survive.
    const whole = { active: true, edges, id: 'olv-3', nodes, name: 'Patron', extra: 1 };
    await requestUpdateOlven('tok', 'olv-3', whole);
    expect(fixture.server.requests[0]?.text).toBe(JSON.stringify({ name: 'Patron', nodes, edges }));
  });

  it('hands a refusal back with its body for the screen to show', async () => {
    fixture.server.on('PATCH /olvens/olv-3', {
      status: 400,
      body: { message: 'Le nom de l’olven est requis.' },
    });
    // A 400 resolves like any other reply, with its body still unread, so the caller has to test
    // the status before treating the update as done.
    const reply = await requestUpdateOlven('tok', 'olv-3', document);
    expect(reply.status).toBe(400);
    await expect(reply.json()).resolves.toEqual({ message: 'Le nom de l’olven est requis.' });
  });
});

describe('replies and failures', () => {
  it.each<[string, Reply, number, string]>([
    [
      'a success with a body',
      { status: 200, body: { olvens: [{ id: 1 }] } },
      200,
      '{"olvens":[{"id":1}]}',
    ],
    [
      'a failed status resolves for the screen to test',
      { status: 500, body: { message: 'boom' } },
      500,
      '{"message":"boom"}',
    ],
    ['204', { status: 204 }, 204, ''],
    [
      'a refusal as text',
      { status: 400, type: 'text/plain', text: 'Invalid olven' },
      400,
      'Invalid olven',
    ],
  ])('%s', async (_label, reply, status, text) => {
    fixture.server.fallback(reply);
    const response = await requestOlvens('tok');
    expect(response.status).toBe(status);
    // `ok` must agree with the status: true for 200 and 204, false for 400 and 500. Screens rely
    // on it because a failed status does not reject.
    expect(response.ok).toBe(status >= 200 && status < 300);
    await expect(response.text()).resolves.toBe(text);
  });

  it('keeps the reply headers', async () => {
    fixture.server.fallback({ status: 200, body: { olvens: [] } });
    const response = await requestOlvens('tok');
    expect(response.headers.get('content-type')).toBe('application/json');
  });

  it('a refused connection rejects with "Network error"', async () => {
    setTestApiBaseUrl(await refusedBase());
    // Given an Error, toThrow compares the whole message; a plain string would also accept a
    // longer message that merely contains it.
    await expect(requestOlvens('tok')).rejects.toThrow(new Error(NETWORK_ERROR));
  });

  it.each(TRANSPORT_FAILURES)('%s rejects with "Network error"', async (_label, handler) => {
    // The shortened time-out bounds each case, so a handler that never answers ends in a rejection
    // instead of holding up the test.
    await withRequestTimeout(100, async () => {
      fixture.server.fallback(handler);
      await expect(requestConnections('tok')).rejects.toThrow(new Error(NETWORK_ERROR));
    });
  });
});

describe('readJsonList', () => {
  // A missing or null field counts as an empty list, so a caller cannot tell "none" from "not
  // given".
  it.each<[string, string, unknown[]]>([
    ['the list under the field', '{"olvens":[{"id":1},{"id":2}]}', [{ id: 1 }, { id: 2 }]],
    ['an absent field', '{"other":[1]}', []],
    ['a null field', '{"olvens":null}', []],
  ])('%s', async (_label, body, expected) => {
    await expect(readJsonList(new Response(body), 'olvens')).resolves.toEqual(expected);
  });

  // The messages separate three stages: parsing, the shape of the whole body, then the field.
  // `null` and a list are valid JSON and pass a bare typeof test for an object, so they need their
  // own refusal. A field that is present but not a list is an error, unlike an absent one.
  it.each<[string, string, string]>([
    ['a body that is not JSON', '<html>', 'The reply is not JSON'],
    ['an empty body', '', 'The reply is not JSON'],
    ['a body that is null', 'null', 'The reply is not a JSON object'],
    ['a body that is a list', '[{"id":1}]', 'The reply is not a JSON object'],
    ['a body that is a text', '"olvens"', 'The reply is not a JSON object'],
    ['a field that is not a list', '{"olvens":{"id":1}}', 'The reply\'s "olvens" is not a list'],
  ])('rejects %s', async (_label, body, message) => {
    await expect(readJsonList(new Response(body), 'olvens')).rejects.toThrow(new Error(message));
  });

  it('reads a reply from the server', async () => {
    fixture.server.fallback({
      status: 200,
      body: { connections: [{ serviceName: 'Gmail', serviceId: 'c1' }] },
    });
    await expect(readJsonList(await requestConnections('tok'), 'connections')).resolves.toEqual([
      { serviceName: 'Gmail', serviceId: 'c1' },
    ]);
  });
});

describe('browser pages', () => {
  // The name is encoded as a path segment and the token as a query value. In the third case a raw
  // "&" would end the token, "#" would start a fragment and "+" could be read back as a space;
  // they become %26, %23 and %2B. The "é" becomes its two UTF-8 bytes, %C3%A9.
  it.each<[string, string, string]>([
    ['Gmail', 'abc', 'Gmail?token=abc'],
    ['Google Drive', 'abc', 'Google%20Drive?token=abc'],
    ['GitHub', 'a+b/c?d&e=f%g#h é', 'GitHub?token=a%2Bb%2Fc%3Fd%26e%3Df%25g%23h%20%C3%A9'],
    ['A/B & C?', 't', 'A%2FB%20%26%20C%3F?token=t'],
  ])('the connection page of %s with token %s', (name, token, tail) => {
    setTestApiBaseUrl('https://olven.test/api');
    expect(serviceConnectionUrl(name, token)).toBe(`https://olven.test/api/oauth/${tail}`);
  });

  it('the return page follows the backend address', () => {
    setTestApiBaseUrl('https://olven.test/api');
    expect(oauthReturnUrl()).toBe('https://olven.test/api/oauth/mobile-success');
    // Changing the base between two calls shows that the address is worked out on each call; a
    // constant computed at import would still give the first one.
    setTestApiBaseUrl('http://127.0.0.1:4000/api');
    expect(oauthReturnUrl()).toBe('http://127.0.0.1:4000/api/oauth/mobile-success');
  });
});
