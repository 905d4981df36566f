/*
 * Checks parameter validation at two levels: the rule functions called directly, then a running
 * server given whole documents. The shared tables drive the direct checks, each row giving an
 * input and the exact message expected, or none when the input is accepted. The server part builds
 * documents with one fault each, posts them as new olvens and as edits of a sound one, and
 * compares the reply's message word for word. One server serves all its tests, and each test signs
 * up its own account, so what one stores is not in another's list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { olvenDocument as writtenOlvenDocument } from '../../test/fixtures';
import { PARAMETER_CASES, VARIABLE_CASES } from '../../test/parameter-cases';
import { allServices, type ParameterSpec } from '../catalog';
import { parameterLabel, parameterProblem, unknownVariableProblem } from '../parameter-check';
import { startServer, type TestServer } from './helpers';

// The app reads the same table: what its form hands over is stored here, and what it refuses
// is refused here with the same words.
describe('parameterProblem, by the shared table', () => {
  // The table rows are plain data shared with the app, so spec is cast to ParameterSpec when it
  // reaches the function.
  for (const { what, name, label, spec, sent, message } of PARAMETER_CASES) {
    it(what, () => {
      assert.equal(parameterLabel(name), label);
      // A row without a message stands for an accepted value: undefined becomes null, which is
      // what parameterProblem returns when it finds nothing wrong.
      assert.equal(parameterProblem(name, spec as ParameterSpec, sent), message ?? null);
    });
  }

  // JSON can carry null where a form would leave a field out. The result then depends on required
  // alone: null is not reported as a wrong type, even for an e-mail.
  it('takes an optional text sent as null for no value, and a required one as missing', () => {
    assert.equal(parameterProblem('note', { type: 'string' }, null), null);
    assert.equal(
      parameterProblem('to', { type: 'email', required: true }, null),
      'Le champ "To" est requis',
    );
  });
});

// The label is passed in ready-made here, so 'Adresse' is simply the name each expected message
// must quote.
describe('unknownVariableProblem, by the shared table', () => {
  for (const { what, text, offered, message } of VARIABLE_CASES) {
    it(what, () => assert.equal(unknownVariableProblem('Adresse', text, offered), message ?? null));
  }
});

// Actions and reactions are flattened into one list of specs, with an operation that declares no
// parameters counting as an empty object.
it('gives every text and e-mail parameter of the catalog its length limit', () => {
  const specs = allServices().flatMap((service) =>
    [...service.actions, ...service.reactions].flatMap((op) => Object.values(op.parameters ?? {})),
  );
  const texts = specs.filter((spec) => spec.type === 'string' || spec.type === 'email');
  assert.ok(texts.length > 0);
  // Comparing sets checks every spec at once: a text with no limit would add undefined to the set,
  // and a different limit a second number, and either makes it differ from {5000}.
  assert.deepEqual(new Set(texts.map((spec) => spec.maxLength)), new Set([5000]));
  assert.ok(specs.filter((spec) => spec.type === 'number').every((s) => s.maxLength === undefined));
});

describe('documents with a bad parameter', () => {
  // Assigned in the before hook, so it may be used inside tests but not while the describe body is
  // building its tables.
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.close());

  type Params = Record<string, unknown>;
  const trigger = (service: string, action: string, params: Params) => ({
    service,
    action,
    params,
  });
  // The key `reaction` holds the operation's name here, where a trigger uses `action`; the
  // parameter is called name to keep clear of the helper itself.
  const reaction = (service: string, name: string, params: Params) => ({
    service,
    reaction: name,
    params,
  });
  const message = { channel_id: '42', message: 'Bonjour' };
  const mail = trigger('gmail', 'new_email', {});
  const chat = reaction('discord', 'send_message', message);
  const request = (params: Params) => reaction('webhook', 'send_request', params);
  // Takes one trigger and a list of reactions. The default is a single valid Discord message, so a
  // row testing a trigger has no other fault that could be reported in its place.
  const documentWith = (
    first: ReturnType<typeof trigger>,
    then: ReturnType<typeof reaction>[] = [chat],
  ) => writtenOlvenDocument(first, then);

  // One catalog operation per kind of fault, as a client that skipped the form's rules sends it.
  const bad: [string, () => unknown, string][] = [
    [
      'a number that is not a number',
      () => documentWith(mail, [reaction('spotify', 'set_volume', { volume_percent: null })]),
      '« Volume (%) » doit être un nombre.',
    ],
    [
      'a number as text',
      () => documentWith(mail, [reaction('spotify', 'set_volume', { volume_percent: '4,5' })]),
      '« Volume (%) » doit être un nombre.',
    ],
    [
      'a number over its bounds',
      () => documentWith(trigger('timer', 'every_interval', { interval_minutes: 2000 })),
      '« Intervalle (minutes) » doit être compris entre 1 et 1440.',
    ],
    [
      'a number under its only bound',
      () =>
        documentWith(mail, [
          reaction('github', 'add_comment', {
            repository: 'octocat/hello-world',
            issue_number: 0,
            message: 'Vu',
          }),
        ]),
      '« Numéro de l’issue » doit être supérieur ou égal à 1.',
    ],
    [
      'a required number left out',
      () => documentWith(trigger('timer', 'every_interval', {})),
      'Le champ "Intervalle (minutes)" est requis',
    ],
    [
      'a required text left blank, in a later reaction',
      () =>
        documentWith(mail, [
          chat,
          reaction('discord', 'send_message', { channel_id: '1', message: '  ' }),
        ]),
      'Le champ "Message" est requis',
    ],
    [
      'an address that is not one',
      () => documentWith(trigger('gmail', 'new_email', { from: 'pas-une-adresse' })),
      '« Expéditeur » doit être une adresse e-mail.',
    ],
    [
      'a text over the length limit',
      () =>
        documentWith(mail, [
          reaction('discord', 'send_message', { ...message, message: 'x'.repeat(5001) }),
        ]),
      '« Message » ne doit pas dépasser 5000 caractères.',
    ],
    [
      'a fraction of an interval',
      () => documentWith(trigger('timer', 'every_interval', { interval_minutes: 1.5 })),
      '« Intervalle (minutes) » doit être un nombre entier.',
    ],
    [
      'a fraction of a retry count',
      () => documentWith(mail, [request({ url: 'https://example.com/', retry_count: 2.5 })]),
      '« Nouvelles tentatives » doit être un nombre entier.',
    ],
    [
      'an address that is not a web address',
      () => documentWith(mail, [request({ url: 'pas une adresse' })]),
      '« Adresse » doit être une adresse http:// ou https://.',
    ],
    [
      'a method outside the choices',
      () => documentWith(mail, [request({ url: 'https://example.com/', method: 'TRACE' })]),
      '« Méthode » doit valoir GET, POST, PUT, PATCH ou DELETE.',
    ],
    [
      'a variable the trigger does not offer',
      () => documentWith(mail, [chat, request({ url: 'https://example.com/?x={{inconnu}}' })]),
      '« Adresse » utilise {{inconnu}}, que le déclencheur ne propose pas. Variables proposées : {{from}}, {{subject}}, {{body}}, {{received_at}}, {{has_attachments}}, {{message_id}}.',
    ],
    [
      'a flag as text',
      () => documentWith(trigger('gmail', 'new_email', { only_unread: 'true' })),
      '« Non lus seulement » doit valoir vrai ou faux.',
    ],
  ];

  // Each row holds a function rather than a document, so every call of make() builds a new one.
  for (const [what, make, expected] of bad) {
    it(`refuses ${what} on create and on edit, naming the parameter, and stores nothing`, async () => {
      const { token } = await server.signUp();
      // The create comes first, while the account is still empty.
      const created = await server.request('POST', '/olvens', { token, json: make() });
      assert.equal(created.status, 400, created.text);
      // The whole message is compared, so label, bounds and punctuation count: 2000 minutes must
      // be answered with the range 1 to 1440.
      assert.equal(created.body.message, expected);

      // An edit needs a stored olven to work on, so a valid document is saved first and its 201
      // checked. Without that check a failed setup could pass for a refused edit.
      const sound = documentWith(mail);
      const stored = await server.request('POST', '/olvens', { token, json: sound });
      assert.equal(stored.status, 201, stored.text);
      const id = stored.body.olven.id as string;
      // The bad document is cut down to the three fields sent in the edit. Its type is borrowed
      // from the sound document because the table declares make() as returning unknown.
      const { name, nodes, edges } = make() as typeof sound;
      const edited = await server.request('PATCH', `/olvens/${id}`, {
        token,
        json: { name, nodes, edges },
      });
      assert.equal(edited.status, 400, edited.text);
      assert.equal(edited.body.message, expected);
      const list = await server.request('GET', '/olvens', { token });
      // The account has saved nothing but the sound document, so the first olven listed must be
      // that one, with its nodes as they were before the refused edit.
      assert.deepEqual(list.body.olvens[0].nodes, sound.nodes);
    });
  }

  // The accepting side of the same limits. 1440 is the top of the interval's range and 5000
  // characters the longest text, so both bounds are inclusive; 2000 and 5001 are refused above.
  // Variables pass with or without spaces inside the braces, and the optional cc may be blank.
  it("stores what the form hands over: whole numbers, bounds met, the trigger's variables", async () => {
    const { token } = await server.signUp();
    const doc = documentWith(trigger('timer', 'every_interval', { interval_minutes: 1440 }), [
      reaction('spotify', 'set_volume', { volume_percent: 45, shuffle: false }),
      reaction('gmail', 'send_email', {
        to: 'alice@example.com',
        subject: 'Alerte n° {{run_count}} à {{ triggered_at }}',
        body: 'x'.repeat(5000),
        cc: '',
      }),
    ]);
    const reply = await server.request('POST', '/olvens', { token, json: doc });
    assert.equal(reply.status, 201, reply.text);
    // Nodes come back equal to what was sent, so validation neither trims texts, drops the blank
    // cc nor rewrites the variables.
    assert.deepEqual(reply.body.olven.nodes, doc.nodes);
  });

  // With no catalog entry there is no label to quote, so the message gives the raw parameter name
  // and the node's position, counted from 1: the trigger is node 1. The text is 5001 characters
  // long, one over the limit.
  it('says the length limit for a text the catalog does not define', async () => {
    const { token } = await server.signUp();
    const doc = documentWith(trigger('gmail', 'new_email', { note: 'é'.repeat(5001) }));
    const reply = await server.request('POST', '/olvens', { token, json: doc });
    assert.equal(reply.status, 400, reply.text);
    assert.equal(
      reply.body.message,
      'Le paramètre « note » du nœud 1 ne doit pas dépasser 5000 caractères.',
    );
  });
});
