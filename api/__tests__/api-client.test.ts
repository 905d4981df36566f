// What the client sends: its configuration, the headers it builds (the caller's, the
// configured ones and the token) and the requests that reach the server.
import { clientFor } from '@/test/api-client';
import { fixtureForFile } from '@/test/http-fixture';

import { ApiClient, normalizeHeaders, type TokenProvider } from '../api-client';

const fixture = fixtureForFile({ fallback: { body: {} } });

describe('configuration', () => {
  // Taking the first column's type from the constructor keeps the rows in step with its options.
  // Defaults apply option by option: a time-out of 5 leaves the default Content-Type in place, and
  // a base alone leaves the time-out at 30000.
  it.each<[string, ConstructorParameters<typeof ApiClient>[0], object]>([
    [
      'nothing given',
      {},
      { baseUrl: '', timeout: 30000, headers: { 'Content-Type': 'application/json' } },
    ],
    ['a base only', { baseUrl: 'https://x.test' }, { baseUrl: 'https://x.test', timeout: 30000 }],
    [
      'headers replace the defaults whole',
      { headers: { 'X-App': 'olven' } },
      { headers: { 'X-App': 'olven' } },
    ],
    ['a time-out', { timeout: 5 }, { timeout: 5, headers: { 'Content-Type': 'application/json' } }],
  ])('%s', (_label, given, expected) => {
    expect(new ApiClient(given).config).toMatchObject(expected);
  });

  it('a time-out of 0 cuts nothing off', async () => {
    fixture.server.fallback({ status: 200, body: { ok: true } });
    // Zero has to mean "no limit" and be told apart from a missing time-out, which becomes 30000.
    // Passed to a timer as it is, 0 would expire almost at once and could cut this reply off.
    await expect(clientFor(fixture.server.api, undefined, 0).get('/probe')).resolves.toEqual({
      ok: true,
    });
  });
});

describe('normalizeHeaders', () => {
  // The callback takes the value first and the name second, as `Headers` and `Map` do. The two
  // calls give one name in two spellings, so the result must merge them into the later one: {
  // 'x-one': '2' }.
  const collection = {
    forEach(callback: (value: string, name: string) => void) {
      callback('1', 'X-One');
      callback('2', 'x-one');
    },
  };
  // Pairs are applied from first to last: A=1, B=2, A=3 leaves A at '3'. The Map needs a cast
  // because the parameter's type does not admit it, though it enumerates its entries in the same
  // way as the collection above.
  it.each<[string, Parameters<typeof normalizeHeaders>[0], Record<string, string>]>([
    ['nothing', undefined, {}],
    ['an empty list', [], {}],
    [
      'pairs, a later one replacing an earlier',
      [
        ['A', '1'],
        ['B', '2'],
        ['A', '3'],
      ],
      { A: '3', B: '2' },
    ],
    [
      'a plain record, names as written',
      { 'X-Trace': 'abc', Accept: 'text/plain' },
      { 'X-Trace': 'abc', Accept: 'text/plain' },
    ],
    [
      'names differing only in case: one header, the later spelling and value',
      [
        ['Authorization', 'Bearer a'],
        ['authorization', 'Bearer b'],
      ],
      { authorization: 'Bearer b' },
    ],
    [
      'fetch Headers (names in lower case)',
      new Headers({ 'X-Trace': 'abc' }),
      { 'x-trace': 'abc' },
    ],
    ['any value that enumerates its entries', collection, { 'x-one': '2' }],
    ['a Map', new Map([['X-Map', 'yes']]) as unknown as Record<string, string>, { 'X-Map': 'yes' }],
  ])('%s', (_label, set, expected) => {
    // `toEqual` ignores the order of keys, so these rows say nothing about the position a replaced
    // header takes. The order is fixed by the `getHeaders` test below.
    expect(normalizeHeaders(set)).toEqual(expected);
  });

  it('returns a copy, not the caller’s record', () => {
    const record = { A: '1' };
    // Returning the same object would let later changes to the result, such as an added token,
    // show up in the record the caller still holds.
    expect(normalizeHeaders(record)).not.toBe(record);
  });
});

describe('getHeaders', () => {
  it('builds Accept, the configured headers, the caller’s, then the token, in that order', async () => {
    const client = new ApiClient({
      baseUrl: fixture.server.api,
      headers: { 'Content-Type': 'application/json', 'X-App': 'olven' },
    });
    // The provider is set after construction, so the client has to look it up when headers are
    // built and cannot settle on one in its constructor.
    client.setTokenProvider(async () => 'tok');
    const headers = await client.getHeaders([
      ['X-App', 'mobile'],
      ['Accept', 'text/plain'],
      ['X-Extra', '1'],
      ['Authorization', 'Bearer caller'],
    ]);
    // Comparing entries checks order as well as values. An overwritten header keeps its first
    // position: X-App starts as 'olven' from the configuration, becomes 'mobile' from the caller
    // and stays third. Authorization ends last with the provider's token in place of "Bearer
    // caller".
    expect(Object.entries(headers)).toEqual([
      ['Accept', 'text/plain'],
      ['Content-Type', 'application/json'],
      ['X-App', 'mobile'],
      ['X-Extra', '1'],
      ['Authorization', 'Bearer tok'],
    ]);
  });

  // An empty string counts as no token, just like null. Without that check the caller's header
  // would be overwritten by a "Bearer " with nothing behind it.
  it.each<[string, TokenProvider | undefined, string | undefined]>([
    ['a token replaces the caller’s', async () => 'provided', 'Bearer provided'],
    ['an empty token leaves the caller’s', async () => '', 'Bearer caller'],
    ['no token leaves the caller’s', async () => null, 'Bearer caller'],
    ['no provider leaves the caller’s', undefined, 'Bearer caller'],
  ])('%s', async (_label, provider, expected) => {
    const headers = await clientFor(fixture.server.api, provider).getHeaders({
      Authorization: 'Bearer caller',
    });
    expect(headers.Authorization).toBe(expected);
  });

  it('asks the provider anew for every request', async () => {
    let token = 'first';
    // The provider reads the variable when it is called, so changing `token` between requests
    // changes its answer. A client that cached the first one would send "Bearer first" three
    // times; the empty token in the middle also shows that the previous header is not carried
    // over.
    const client = clientFor(fixture.server.api, async () => token);
    await client.get('/a');
    token = '';
    await client.get('/b');
    token = 'second';
    await client.get('/c');
    expect(fixture.server.requests.map((request) => request.headers.authorization)).toEqual([
      'Bearer first',
      undefined,
      'Bearer second',
    ]);
  });
});

describe('what reaches the server', () => {
  // A row holds a function of the client, not a promise, because the client is built inside the
  // test from the fixture's address.
  type Call = (client: ApiClient) => Promise<unknown>;
  // Base and path are joined as plain text. The base ends in "/api", so 'services' gives
  // "/apiservices" and a caller must write the leading slash itself; a query keeps its "%20"
  // without a second encoding. In the row with stale options, `post` keeps its own method and
  // drops the body 'stale', although no record was given to replace it.
  it.each<[string, Call, string, string, string | undefined]>([
    ['get', (c) => c.get('/services'), 'GET', '/api/services', undefined],
    ['delete', (c) => c.delete('/olvens/3'), 'DELETE', '/api/olvens/3', undefined],
    [
      'post with a record',
      (c) => c.post('/auth/login', { email: 'a@b.c', password: 'p' }),
      'POST',
      '/api/auth/login',
      '{"email":"a@b.c","password":"p"}',
    ],
    ['post with an empty record', (c) => c.post('/x', {}), 'POST', '/api/x', '{}'],
    ['post with no record', (c) => c.post('/auth/logout'), 'POST', '/api/auth/logout', undefined],
    [
      'post replacing the options’ method and body',
      (c) => c.post('/x', undefined, { method: 'GET', body: 'stale' }),
      'POST',
      '/api/x',
      undefined,
    ],
    [
      'put',
      (c) => c.put('/users/profile', { fullName: 'Ana' }),
      'PUT',
      '/api/users/profile',
      '{"fullName":"Ana"}',
    ],
    [
      'patch',
      (c) => c.patch('/olvens/1', { active: false }),
      'PATCH',
      '/api/olvens/1',
      '{"active":false}',
    ],
    [
      'request with its own method',
      (c) => c.request('/y', { method: 'PUT', body: 'raw' }),
      'PUT',
      '/api/y',
      'raw',
    ],
    [
      'a path without a leading slash, joined as is',
      (c) => c.get('services'),
      'GET',
      '/apiservices',
      undefined,
    ],
    [
      'a path with a query, joined as is',
      (c) => c.get('/services?x=1&y=%20'),
      'GET',
      '/api/services?x=1&y=%20',
      undefined,
    ],
  ])('%s', async (_label, call, method, url, body) => {
    await call(clientFor(fixture.server.api, async () => 'tok'));
    const [request] = fixture.server.requests;
    // `text` is '' both for no body and for an empty one, so `hasBody` makes the difference.
    // Posting {} sends the two characters "{}", while posting without a record must send no body
    // at all.
    expect(request).toMatchObject({ method, url, text: body ?? '', hasBody: body !== undefined });
    // Every method carries both JSON headers and the token.
    expect(request?.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
  });

  it.each([
    ['lower-case', { authorization: 'Bearer caller' }],
    ['upper-case', { AUTHORIZATION: 'Bearer caller' }],
    ['fetch Headers', new Headers({ Authorization: 'Bearer caller' })],
  ])('sends only the provider’s token over a caller’s %s authorization', async (_l, headers) => {
    await clientFor(fixture.server.api, async () => 'tok').get('/services', { headers });
    const [request] = fixture.server.requests;
    expect(request?.headers.authorization).toBe('Bearer tok');
    // Header names ignore case in HTTP, so a left-over 'authorization' beside 'Authorization'
    // would be the same field sent twice. The value alone could hide that; the list of names shows
    // that a single one went out, in the client's own spelling.
    expect(request?.headerNames.filter((name) => name.toLowerCase() === 'authorization')).toEqual([
      'Authorization',
    ]);
  });

  it('sends no Authorization when the provider yields an empty token', async () => {
    await clientFor(fixture.server.api, async () => '').get('/services');
    // Looks at the names instead of a value, since a header sent with an empty token would still
    // be present. Lower-casing catches it in whatever spelling it was sent.
    expect(fixture.server.requests[0]?.headerNames.map((name) => name.toLowerCase())).not.toContain(
      'authorization',
    );
  });

  // The argument of `getProfile` ranks like a caller's header, so a stored token wins over it:
  // 'given' with a provider yielding 'stored' sends "Bearer stored". `fetchProfile` differs,
  // sending its argument even when another token is saved.
  it.each<[string, TokenProvider | undefined, string]>([
    ['no provider', undefined, 'Bearer given'],
    ['a provider that yields none', async () => null, 'Bearer given'],
    ['a provider that yields a token', async () => 'stored', 'Bearer stored'],
  ])('getProfile with %s', async (_label, provider, sent) => {
    fixture.server.fallback({ status: 200, body: { user: { email: 'a@b.c' } } });
    const payload = await clientFor(fixture.server.api, provider).getProfile('given');
    expect(payload).toEqual({ user: { email: 'a@b.c' } });
    expect(fixture.server.requests[0]).toMatchObject({ method: 'GET', url: '/api/auth/me' });
    expect(fixture.server.requests[0]?.headers.authorization).toBe(sent);
  });

  it('runs overlapping requests independently', async () => {
    // The reply repeats the path it was asked for, so an answer handed to the wrong call would be
    // visible.
    fixture.server.fallback((request) => ({ body: { path: request.url } }));
    const client = clientFor(fixture.server.api, async () => 'tok');
    // `Promise.all` keeps the order of its arguments whichever reply lands first, so the
    // comparison does not depend on timing.
    await expect(Promise.all([client.get('/services'), client.get('/olvens')])).resolves.toEqual([
      { path: '/api/services' },
      { path: '/api/olvens' },
    ]);
  });
});
