// The modules under the builder's edit, name and copy, end to end against the reference backend
// and its real catalog: what is posted, read back, changed and patched is what the list shows.
import { getServicesService } from '@/api/registry';
import {
  readJsonList,
  requestCreateOlven,
  requestOlvens,
  requestUpdateOlven,
} from '@/api/screen-requests';
import { testBackendForFile } from '@/test/backend';

import type { BuilderBlock } from '../builder-types';
import { buildOlvenDocument } from '../olven-document';
import { buildOlvenCopy, checkOlvenName, getOlvenCardName } from '../olven-name';
import { findOlvenById, readOlvenDocument } from '../../builder/olven-reading';

/**
 * Set up once for the file. The tests stay apart because each one signs up anew and works with its
 * own token.
 */
const backend = testBackendForFile();

/**
 * Titles and descriptions are not written into the document's nodes. The descriptions expected
 * after reading back are therefore found again through the catalog, and the texts here must match
 * it word for word.
 */
const trigger: BuilderBlock = {
  id: '1',
  type: 'if',
  title: 'If...',
  description: 'Chaque jour à une heure donnée',
  service: 'timer',
  actionId: 'daily_at',
  configuration: { hour: 8, minute: 0, weekdays_only: true },
};
/**
 * Two reactions, so that one can be dropped and the other has to move up. The `{{...}}`
 * placeholders are posted as plain text, and `tts: false` checks that a false value is not lost on
 * the way.
 */
const reactions: BuilderBlock[] = [
  {
    id: '10',
    type: 'then',
    title: 'Then...',
    description: 'Envoyer un message dans un salon',
    service: 'discord',
    reactionId: 'send_message',
    configuration: { channel_id: '42', message: 'Bonjour {{weekday}} !', tts: false },
  },
  {
    id: '11',
    type: 'then',
    title: 'Then...',
    description: 'Envoyer un e-mail',
    service: 'gmail',
    reactionId: 'send_email',
    configuration: { to: 'moi@example.com', subject: 'Le {{date}}', body: '{{time}}' },
  },
];

/**
 * Asks the backend anew on each call, so what the tests compare is what is stored at that moment.
 * The status is checked first, so that a refused request fails here and not later as a strange
 * list.
 */
async function list(token: string) {
  const reply = await requestOlvens(token);
  expect(reply.status).toBe(200);
  return readJsonList(reply, 'olvens') as Promise<Record<string, unknown>[]>;
}

it('creates, reads back, edits and renames one olven, then copies it switched off', async () => {
  const { token } = await backend.signUp();
  const catalog = await (await getServicesService()).getServices();
  const posted = buildOlvenDocument('Nouvelle Olven', trigger, reactions);
  expect((await requestCreateOlven(token, posted)).status).toBe(201);
  const [created] = await list(token);
  const id = String(created!.id);

  const reading = readOlvenDocument(findOlvenById(await list(token), id), catalog, Date.now());
  // Checked before the blocks are used, since the edit below is built from them.
  expect(reading.problems).toEqual([]);
  expect(reading.blocks.map((b) => b.description)).toEqual([
    'Chaque jour à une heure donnée',
    'Envoyer un message dans un salon',
    'Envoyer un e-mail',
  ]);

  // The user changes a parameter, drops the middle reaction and names the olven.
  const [ifBlock, , second] = reading.blocks;
  // Copies both levels and replaces one value: hour goes from 8 to 9, while minute and
  // weekdays_only stay as they were read back.
  const changed = { ...ifBlock!, configuration: { ...ifBlock!.configuration, hour: 9 } };
  const name = checkOlvenName('  Réveil  ');
  // Narrows the result to the accepted case, without which `name.name` does not type-check. The
  // name it holds is already trimmed to 'Réveil'.
  if (!name.ok) throw new Error(name.message);
  // The Gmail reaction was reaction-2 in the posted document and becomes reaction-1 in this one.
  const edited = buildOlvenDocument(name.name, changed, [second!]);
  expect((await requestUpdateOlven(token, id, edited)).status).toBe(200);

  const after = await list(token);
  // Still one entry under the same id: the update replaced the stored olven and did not add a
  // second.
  expect(after).toHaveLength(1);
  expect(after[0]).toMatchObject({ id, name: 'Réveil', active: true });
  // Text against text, so a change in key order between posting and storing would fail too.
  expect(JSON.stringify(after[0]!.nodes)).toBe(JSON.stringify(edited.nodes));
  expect(getOlvenCardName(after[0])).toBe('Réveil');

  // Built from the stored olven as the list returns it, not from the local document. The copy
  // posts `active: false` itself.
  const copy = buildOlvenCopy(after[0]);
  expect((await requestCreateOlven(token, copy!)).status).toBe(201);
  const withCopy = await list(token);
  // The copy comes first in the list, so index 0 below is the copy and no longer the olven edited
  // above.
  expect(withCopy.map((o) => [o.name, o.active])).toEqual([
    ['Réveil (copie)', false],
    ['Réveil', true],
  ]);
  expect(withCopy[0]!.id).not.toBe(id);
  expect(withCopy[0]!.nodes).toEqual(after[0]!.nodes);
});

it('hands back the backend’s refusal of an edit and keeps the stored olven', async () => {
  const { token } = await backend.signUp();
  // One reaction is enough for the creation to be accepted, and gives the update below something
  // valid to fall back on.
  const posted = buildOlvenDocument('Nouvelle Olven', trigger, reactions.slice(0, 1));
  await requestCreateOlven(token, posted);
  const [created] = await list(token);
  // No reaction at all: the backend refuses what it would refuse on creation.
  const reply = await requestUpdateOlven(token, String(created!.id), {
    ...posted,
    nodes: posted.nodes.slice(0, 1),
    edges: [],
  });
  // The edges were emptied together with the reaction node, so no edge is left pointing at a
  // missing node and the message below is about the missing reaction.
  expect(reply.status).toBe(400);
  expect(((await reply.json()) as { message: string }).message).toBe(
    'L’olven doit avoir au moins une réaction.',
  );
  // A refused update must leave nothing half written: the nodes are still the posted ones, key
  // order included.
  expect(JSON.stringify((await list(token))[0]!.nodes)).toBe(JSON.stringify(posted.nodes));
});
