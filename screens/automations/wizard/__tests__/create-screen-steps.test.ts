/*
 * Checks the React-free logic behind the wizard: how a choice is identified, which services a step
 * offers, how a stored key is turned back into an operation, and the draft built from two chosen
 * operations. The fixtures go through `readCatalog` first, so the functions receive parsed entries
 * rather than raw JSON. The groups build on one another, and the last one sends its draft through
 * `encodeDraft` and `decodeDraft` to tie it to the format the builder reads. No component is
 * rendered.
 */
import { readCatalog } from '@/api/catalog';

import { decodeDraft, encodeDraft } from '../../olven/builder-draft';
import {
  catalogEntryKey,
  chosenOperation,
  servicesOffering,
  wizardDraft,
} from '../create-screen-steps';

describe('catalogEntryKey', () => {
  // Read as every screen reads the catalog, so an id of another kind is already gone.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text id wins over the name', { id: 'a-1', name: 'new_email' }, 'a-1'],
    ['a number id is written as text', { id: 7, name: 'new_email' }, '7'],
    ['no id: the name', { name: 'new_email' }, 'new_email'],
    ['an empty id: the name', { id: '', name: 'new_email' }, 'new_email'],
    ['an id of another kind: the name', { id: { x: 1 }, name: 'new_email' }, 'new_email'],
  ])('%s', (_case, entry, expected) => {
    // The same entry serves as a service and as that service's one action, so each row checks the
    // key rule on both kinds.
    const [service] = readCatalog([{ ...entry, actions: [entry] }]);
    expect(catalogEntryKey(service!)).toBe(expected);
    expect(catalogEntryKey(service!.actions[0]!)).toBe(expected);
  });
});

/**
 * Gmail has an id on itself and on its action but none on its reaction, which covers both key
 * forms within one service. Discord has an empty action list, while Timer leaves `reactions` out
 * and still has to be filtered without an error.
 */
const CATALOG = readCatalog([
  {
    id: 'svc-gmail',
    name: 'Gmail',
    actions: [{ id: 'act-1', name: 'new_email', description: 'Nouvel e-mail reçu' }],
    reactions: [{ name: 'send_email', description: '' }],
  },
  { name: 'Discord', actions: [], reactions: [{ name: 'send_message', description: 'Message' }] },
  { name: 'Timer', actions: [{ name: 'every_hour', description: 'Toutes les heures' }] },
  // Operations without a name are not read: this service offers nothing at all.
  { name: 'Fax', actions: [{ description: 'sans nom' }], reactions: [{ name: '' }] },
]);

describe('servicesOffering', () => {
  it.each([
    ['actions', ['Gmail', 'Timer']],
    ['reactions', ['Gmail', 'Discord']],
  ] as const)('offers only the services with %s', (side, names) => {
    expect(servicesOffering(CATALOG, side).map((service) => service.name)).toEqual(names);
  });
});

describe('chosenOperation', () => {
  const [gmail] = CATALOG;
  it.each<[string, Parameters<typeof chosenOperation>, string | undefined]>([
    ['by the id the catalog gives', [gmail, 'actions', 'act-1'], 'new_email'],
    ['by the name where there is no id', [gmail, 'reactions', 'send_email'], 'send_email'],
    ['not by the name when there is an id', [gmail, 'actions', 'new_email'], undefined],
    ['not on the other side', [gmail, 'reactions', 'act-1'], undefined],
    ['not without a service', [undefined, 'actions', 'act-1'], undefined],
  ])('finds the operation %s', (_case, args, name) => {
    // An operation that isn't found gives `undefined`, and `?.name` lets those rows compare with
    // the expected `undefined` instead of throwing.
    expect(chosenOperation(...args)?.name).toBe(name);
  });
});

describe('wizardDraft', () => {
  const [gmail, discord] = CATALOG;
  // A fixed time makes the THEN card's id predictable: it has to come out as '1700000000000',
  // beside '1' for the IF card.
  const now = 1_700_000_000_000;

  it.each([
    [
      'the descriptions on the cards',
      { service: gmail!, action: gmail!.actions[0]! },
      { service: discord!, reaction: discord!.reactions[0]! },
      ['Nouvel e-mail reçu', 'Message'],
    ],
    [
      'the name where an operation has no description',
      { service: gmail!, action: gmail!.actions[0]! },
      { service: gmail!, reaction: gmail!.reactions[0]! },
      ['Nouvel e-mail reçu', 'send_email'],
    ],
  ])(
    'binds both cards by service key and operation name, with %s',
    (_c, trigger, reaction, texts) => {
      const draft = wizardDraft(trigger, reaction, now);
      expect(draft).toEqual({
        name: '',
        blocks: [
          {
            id: '1',
            type: 'if',
            title: 'If...',
            description: texts[0],
            service: 'gmail',
            actionId: 'new_email',
          },
          {
            id: String(now),
            type: 'then',
            title: 'Then...',
            description: texts[1],
            service: reaction.service.key,
            reactionId: reaction.reaction.name,
          },
        ],
      });
      // Nothing to configure yet, and a build the builder's draft reader takes back as it is.
      expect(draft.blocks.some((block) => block.configuration !== undefined)).toBe(false);
      expect(decodeDraft(encodeDraft(draft))).toEqual(draft);
    },
  );
});
