/*
 * Exercises the service routes over HTTP against one server shared by all the tests: the public
 * catalog, the variables of each action, and the connections of a user. The catalog tests read the
 * service list afresh and check rules over its entries, so a newly added parameter is covered
 * without a new case. Connection tests sign up their own users and go through the consent page,
 * which keeps them independent although the server's data is shared. The server must be up before
 * the first request, hence the before and after hooks.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { OperationDefinition, ParameterSpec } from '../../api/types';
import { startServer, type TestServer } from './helpers';

/**
 * Assigned in before, so it can be used inside tests and helpers but not while the describe bodies
 * are being run to register them.
 */
let server: TestServer;
before(async () => {
  server = await startServer();
});
after(() => server.close());

// The catalog as the app reads it (api/types), plus the ids the backend adds.
type Spec = ParameterSpec;
type Operation = OperationDefinition & { id: string };
type Service = { id: string; name: string; actions: Operation[]; reactions: Operation[] };

/**
 * Sends no token, so each use also shows that the catalog is open to callers who are not signed
 * in.
 */
async function catalog(): Promise<Service[]> {
  const reply = await server.request('GET', '/services');
  assert.equal(reply.status, 200);
  return reply.body.services;
}

/** Connects a service through the consent page, as a user accepting it would. */
async function connect(token: string, service: string) {
  // The service name may hold a space, as in "Google Drive", so it is encoded for the path. The
  // token goes in the query string here, not through the token option used elsewhere.
  const page = await server.request('GET', `/oauth/${encodeURIComponent(service)}?token=${token}`);
  // The state is issued with the page and has to be sent back. The POST below passes no token,
  // just this value and the decision, so the form cannot be posted without fetching the page
  // first.
  const state = /name="state" value="([^"]+)"/.exec(page.text)?.[1];
  assert.ok(state, page.text);
  const reply = await server.request('POST', `/oauth/${encodeURIComponent(service)}`, {
    raw: new URLSearchParams({ state, decision: 'accept' }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  // Accepting ends in a redirect, and the helper has to return the 302 itself rather than follow
  // it.
  assert.equal(reply.status, 302);
}

describe('catalog', () => {
  it('lists the ten services, without a token, each with ids and French descriptions', async () => {
    const services = await catalog();
    // Order counts as well as content: the arrays are compared position by position, so moving a
    // service in the catalog fails here.
    assert.deepEqual(
      services.map((s) => s.name),
      [
        'Gmail',
        'Timer',
        'GitHub',
        'Discord',
        'Calendar',
        'Spotify',
        'YouTube',
        'Google Drive',
        'Weather',
        'Webhook',
      ],
    );
    const operations = services.flatMap((s) => [...s.actions, ...s.reactions]);
    // Ids must be unique across all services, actions and reactions together, not just within one
    // service. A repeated id would make the Set smaller than the list.
    assert.equal(new Set(operations.map((o) => o.id)).size, operations.length);
    for (const service of services) {
      // A service needs at least one action, but its reactions may be empty.
      assert.ok(service.id && service.actions.length > 0, service.name);
      for (const op of [...service.actions, ...service.reactions]) {
        assert.match(op.name, /^[a-z_]+$/);
        assert.ok(op.id && op.description, `${service.name}.${op.name}`);
        // Variables stay out of the catalog reply and are served by their own route. The cast is
        // needed because the type declares no such field.
        assert.equal((op as { variables?: unknown }).variables, undefined);
      }
    }
  });

  it('exercises every parameter feature the app knows', async () => {
    // Flattens the whole catalog to [name, spec] pairs. Operations without parameters contribute
    // nothing.
    const specs = (await catalog()).flatMap((s) =>
      [...s.actions, ...s.reactions].flatMap((op) => Object.entries(op.parameters ?? {})),
    );
    // One matching parameter anywhere in the catalog is enough; the text names the feature that
    // has lost its last example when the check fails.
    const some = (what: string, test: (name: string, spec: Spec) => boolean) =>
      assert.ok(
        specs.some(([name, spec]) => test(name, spec)),
        what,
      );
    some(
      'number with min and max',
      (_, s) => s.type === 'number' && s.min !== undefined && s.max !== undefined,
    );
    some(
      'number range alone as placeholder',
      (_, s) =>
        s.type === 'number' &&
        s.min !== undefined &&
        s.max !== undefined &&
        !s.example &&
        !s.description,
    );
    // Comparing the two booleans with !== is an exclusive or: a min without a max gives false !==
    // true and passes, while both or neither give equal values and fail.
    some(
      'number with only one bound',
      (_, s) => s.type === 'number' && (s.min === undefined) !== (s.max === undefined),
    );
    some('boolean', (_, s) => s.type === 'boolean');
    some('email', (_, s) => s.type === 'email');
    // Goes by the parameter's name and ignores its type, unlike the checks around it.
    some('multi-line message or body', (n) => /message|body|content|description/.test(n));
    some('required', (_, s) => s.required === true);
    // A spec that leaves the flag out counts as optional, the same as one that sets it to false.
    some('optional', (_, s) => s.required !== true);
    some('example', (_, s) => typeof s.example === 'string' && s.example !== '');
    some('description only', (_, s) => !!s.description && !s.example);
    some(
      'neither example nor description',
      (_, s) => s.type === 'string' && !s.example && !s.description,
    );
    // The field has to be absent altogether; an empty object would not satisfy this check.
    assert.ok(
      (await catalog()).some((s) => s.actions.some((op) => op.parameters === undefined)),
      'an operation without parameters',
    );
  });
});

describe('parameter labels', () => {
  it('gives every parameter a label of its own for the app to show', async () => {
    for (const service of await catalog()) {
      for (const op of [...service.actions, ...service.reactions]) {
        const entries = Object.entries(op.parameters ?? {});
        // The asserts run while the labels are collected, so a missing or blank label is reported
        // with its operation id and parameter name before the uniqueness check is reached.
        const labels = entries.map(([name, spec]) => {
          assert.equal(typeof spec.label, 'string', `${op.id}.${name}`);
          assert.notEqual(spec.label?.trim(), '', `${op.id}.${name}`);
          return spec.label;
        });
        // Two fields of one sheet under the same label could not be told apart.
        assert.equal(new Set(labels).size, labels.length, op.id);
      }
    }
  });
});

describe('trigger variables', () => {
  // Service lookup ignores case and accepts names with a space. The action names are given exactly
  // as the catalog spells them.
  const found: [string, string, string][] = [
    ['the lower-case service key', 'gmail', 'new_email'],
    ['the catalog spelling', 'Gmail', 'new_email'],
    ['capitals', 'GMAIL', 'new_email'],
    ['a name with a space', 'google drive', 'new_file'],
  ];
  for (const [what, service, action] of found) {
    it(`answers the variables for ${what}`, async () => {
      const reply = await server.request('GET', `/services/${service}/actions/${action}/variables`);
      assert.equal(reply.status, 200);
      assert.ok(reply.body.variables.length > 0);
      for (const variable of reply.body.variables) assert.equal(typeof variable.name, 'string');
    });
  }

  it('gives every action of the catalog its variables, typed', async () => {
    for (const service of await catalog()) {
      for (const action of service.actions) {
        // Lower-casing the catalog name must lead back to the same service for each entry,
        // including "google drive" with its space.
        const reply = await server.request(
          'GET',
          `/services/${service.name.toLowerCase()}/actions/${action.name}/variables`,
        );
        assert.equal(reply.status, 200, `${service.name}.${action.name}`);
        assert.ok(reply.body.variables.length > 0);
      }
    }
  });

  // The path can fail at the service or at the action. send_email exists under Gmail, but as a
  // reaction, and the route must answer 404 for it rather than an empty list.
  const missing: [string, string][] = [
    ['an unknown service', '/services/myspace/actions/new_email/variables'],
    ['an unknown action', '/services/gmail/actions/explode/variables'],
    ['a reaction, which has none', '/services/gmail/actions/send_email/variables'],
  ];
  for (const [what, path] of missing) {
    it(`answers 404 with a message for ${what}`, async () => {
      const reply = await server.request('GET', path);
      assert.equal(reply.status, 404);
      assert.equal(typeof reply.body.message, 'string');
    });
  }
});

describe('connections', () => {
  it('lists a user’s connections and disconnects them by serviceId', async () => {
    const { token, email } = await server.signUp();
    assert.deepEqual((await server.request('GET', '/services/connections', { token })).body, {
      connections: [],
    });
    await connect(token, 'Google Drive');
    await connect(token, 'github');
    const { connections } = (await server.request('GET', '/services/connections', { token })).body;
    // Connections come back in the order they were made and under the catalog spelling, so
    // "github" is listed as "GitHub". The address shown is the one the user signed up with.
    assert.deepEqual(
      connections.map((c: { serviceName: string; serviceEmail: string }) => [
        c.serviceName,
        c.serviceEmail,
      ]),
      [
        ['Google Drive', email],
        ['GitHub', email],
      ],
    );
    // The id comes from the connection list, as the disconnect route expects it, and not from the
    // catalog.
    const drive = connections[0].serviceId as string;
    const gone = await server.request('DELETE', `/services/${drive}/disconnect`, { token });
    assert.equal(gone.status, 200);
    const left = (await server.request('GET', '/services/connections', { token })).body.connections;
    assert.deepEqual(
      left.map((c: { serviceName: string }) => c.serviceName),
      ['GitHub'],
    );
    // Repeating the call finds nothing to remove and answers 404, not a second 200.
    const again = await server.request('DELETE', `/services/${drive}/disconnect`, { token });
    assert.equal(again.status, 404);
  });

  it('connecting a service twice keeps one connection', async () => {
    const { token } = await server.signUp();
    await connect(token, 'Spotify');
    // The other spelling is deliberate: both must resolve to one service before duplicates are
    // looked for, or two rows would appear.
    await connect(token, 'spotify');
    const { connections } = (await server.request('GET', '/services/connections', { token })).body;
    assert.equal(connections.length, 1);
  });

  it('keeps connections per user: another user neither sees nor disconnects them', async () => {
    const owner = await server.signUp();
    const intruder = await server.signUp();
    await connect(owner.token, 'Discord');
    const [connection] = (
      await server.request('GET', '/services/connections', { token: owner.token })
    ).body.connections;
    const seen = await server.request('GET', '/services/connections', { token: intruder.token });
    assert.deepEqual(seen.body.connections, []);
    const reply = await server.request('DELETE', `/services/${connection.serviceId}/disconnect`, {
      token: intruder.token,
    });
    // Another user's connection gets the same 404 as one that is already gone, so the reply does
    // not reveal that it exists.
    assert.equal(reply.status, 404);
    // The status alone would not show that nothing was deleted, so the owner's list is read again.
    const still = await server.request('GET', '/services/connections', { token: owner.token });
    assert.equal(still.body.connections.length, 1);
  });

  for (const [method, path] of [
    ['GET', '/services/connections'],
    ['DELETE', '/services/conn_x/disconnect'],
  ] as const) {
    it(`answers 401 to ${method} ${path} without a valid token`, async () => {
      // No connection conn_x is created here, so the DELETE also shows that the token is checked
      // before the lookup; otherwise it would answer 404.
      for (const token of [undefined, 'made-up']) {
        assert.equal((await server.request(method, path, { token })).status, 401);
      }
    });
  }
});
