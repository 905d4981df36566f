/*
 * Checks the builder's decisions as plain functions, with no screen and no backend. Catalog data
 * becomes selector items, a chosen item is bound to a block, and the item is looked up again in a
 * catalog to get its definition. The bound blocks are then checked before a save. Several tests
 * feed the items made by buildSelectorItems into the later functions, so a change in an item's
 * shape shows up there too. The catalog and block constants are shared between tests and are never
 * modified, only spread into new objects.
 */
import {
  applySelectorItem,
  buildSelectorItems,
  checkBlocksForSave,
  findChosenOperation,
  MISSING_REACTION,
  MISSING_TRIGGER,
  nextThenBlockId,
} from '../builder-logic';
import type { BuilderBlock } from '../builder-types';

/**
 * Each service covers a different case: Gmail has both kinds of operation, Acme CRM has a space in
 * its name and no reactions key, and Discord has no actions key and an empty description.
 */
const catalog = [
  {
    name: 'Gmail',
    actions: [{ name: 'new_email', description: 'Nouvel e-mail reçu', parameters: {} }],
    reactions: [{ name: 'send_email', description: 'Envoyer un e-mail' }],
  },
  { name: 'Acme CRM', actions: [{ name: 'new_lead', description: 'Nouveau prospect' }] },
  { name: 'Discord', reactions: [{ name: 'send_message', description: '' }] },
];

describe('buildSelectorItems', () => {
  it('lists actions and reactions in catalog order with glyphs, colours and fallbacks', () => {
    const { actionItems, reactionItems } = buildSelectorItems(catalog);
    // An id is the lower-cased service name, a hyphen and the operation name. The space stays, so
    // "Acme CRM" with new_lead gives "acme crm-new_lead". Acme CRM has no appearance of its own,
    // so it gets the action fallbacks, flash and #007AFF.
    expect(actionItems).toEqual([
      {
        id: 'gmail-new_email',
        name: 'Nouvel e-mail reçu',
        icon: 'mail',
        color: '#EA4335',
        serviceId: 'gmail',
        serviceName: 'Gmail',
        actionId: 'new_email',
      },
      {
        id: 'acme crm-new_lead',
        name: 'Nouveau prospect',
        icon: 'flash',
        color: '#007AFF',
        serviceId: 'acme crm',
        serviceName: 'Acme CRM',
        actionId: 'new_lead',
      },
    ]);
    expect(reactionItems).toEqual([
      {
        id: 'gmail-send_email',
        name: 'Envoyer un e-mail',
        icon: 'mail',
        color: '#EA4335',
        serviceId: 'gmail',
        serviceName: 'Gmail',
        reactionId: 'send_email',
      },
      {
        // An empty description would leave a blank row: the operation's name stands in.
        id: 'discord-send_message',
        name: 'send_message',
        icon: 'logo-discord',
        color: '#5865F2',
        serviceId: 'discord',
        serviceName: 'Discord',
        reactionId: 'send_message',
      },
    ]);
  });

  it('gives the reaction fallbacks to a service missing from the appearance table', () => {
    const { reactionItems } = buildSelectorItems([
      { name: 'Acme', reactions: [{ name: 'r', description: 'R' }] },
    ]);
    // The fallback depends on the kind of operation, not only on the service: an unknown service's
    // action gets flash and #007AFF, its reaction these two values.
    expect(reactionItems[0]).toMatchObject({ icon: 'checkmark-circle', color: '#34C759' });
  });

  // Malformed input must give two empty lists and must not throw. One bad name is enough to drop a
  // service: the entry named 3 is skipped although its action is well formed.
  it.each([
    ['a catalog that is not a list', { services: [] }],
    ['null', null],
    ['entries without a text name', [null, 'Gmail', { name: 3, actions: [{ name: 'a' }] }]],
    ['operations without a text name', [{ name: 'Gmail', actions: [null, { description: 'x' }] }]],
    ['actions that are not a list', [{ name: 'Gmail', actions: { name: 'a' } }]],
  ])('skips what cannot be chosen: %s', (_label, value) => {
    expect(buildSelectorItems(value)).toEqual({ actionItems: [], reactionItems: [] });
  });
});

const ifBlock: BuilderBlock = {
  id: '1',
  type: 'if',
  title: 'If...',
  description: 'Choisir un declencheur',
};
/**
 * Service and reaction are added together or not at all, so a block without a reaction lacks both
 * keys instead of holding undefined.
 */
const thenBlock = (id: string, reactionId?: string): BuilderBlock => ({
  id,
  type: 'then',
  title: 'Then...',
  description: 'Choisir une action',
  ...(reactionId ? { service: 'discord', reactionId } : {}),
});

describe('applySelectorItem', () => {
  it('binds the block and keeps title and configuration, even from another operation', () => {
    const configured: BuilderBlock = {
      ...thenBlock('5', 'old'),
      configuration: { channel: 'x' },
    };
    // The first reaction is Gmail's send_email, while the block is bound to Discord's "old".
    // Service, reaction and description change, but the channel value stays even though it was
    // entered for the other operation.
    const [item] = buildSelectorItems(catalog).reactionItems;
    expect(applySelectorItem(configured, item!)).toEqual({
      id: '5',
      type: 'then',
      title: 'Then...',
      description: 'Envoyer un e-mail',
      service: 'gmail',
      reactionId: 'send_email',
      configuration: { channel: 'x' },
    });
  });

  it('drops the kind of operation the item does not carry', () => {
    const odd: BuilderBlock = { ...ifBlock, reactionId: 'stale' };
    const [item] = buildSelectorItems(catalog).actionItems;
    const bound = applySelectorItem(odd, item!);
    expect(bound.actionId).toBe('new_email');
    // toEqual treats a key holding undefined as absent, so the test asks for the key itself.
    expect('reactionId' in bound).toBe(false);
  });
});

describe('findChosenOperation', () => {
  const [gmailAction] = buildSelectorItems(catalog).actionItems;
  const [gmailReaction] = buildSelectorItems(catalog).reactionItems;

  it('finds the service by lower-cased name and the definition by kind', () => {
    // The item's service id "gmail" is matched with the lower-cased catalog name "Gmail". The last
    // argument picks the list to search: "if" reads actions and "then" reads reactions.
    expect(findChosenOperation(catalog, gmailAction!, 'if')).toEqual({
      serviceName: 'Gmail',
      definition: catalog[0]!.actions![0],
    });
    expect(findChosenOperation(catalog, gmailReaction!, 'then')?.definition?.name).toBe(
      'send_email',
    );
  });

  it('has no definition when the operation is gone, and nothing when the service is', () => {
    // "GMAIL" still lower-cases to "gmail", so the service is found, but its only action is
    // "other". The caller can thus tell a missing operation from a missing service.
    const renamed = [{ name: 'GMAIL', actions: [{ name: 'other', description: '' }] }];
    expect(findChosenOperation(renamed, gmailAction!, 'if')).toEqual({ serviceName: 'GMAIL' });
    expect(findChosenOperation([{ name: 'Discord' }], gmailAction!, 'if')).toBeUndefined();
    expect(findChosenOperation('not a list', gmailAction!, 'if')).toBeUndefined();
  });
});

describe('checkBlocksForSave', () => {
  const trigger: BuilderBlock = { ...ifBlock, service: 'gmail', actionId: 'new_email' };

  // The trigger is checked before the reactions, and only the first THEN block decides. In the
  // last row block 3 has a reaction, yet the save is refused because block 2 has none.
  it.each([
    ['no trigger, no THEN block: the trigger is reported first', [ifBlock], MISSING_TRIGGER],
    ['no trigger, a configured THEN block', [ifBlock, thenBlock('2', 'r')], MISSING_TRIGGER],
    ['a trigger and no THEN block', [trigger], MISSING_REACTION],
    [
      'a first THEN block without reaction',
      [trigger, thenBlock('2'), thenBlock('3', 'r')],
      MISSING_REACTION,
    ],
  ])('refuses %s', (_label, blocks, message) => {
    expect(checkBlocksForSave(blocks)).toEqual({ ok: false, message });
  });

  it('accepts a later THEN block without reaction and keeps it for the document', () => {
    const later = thenBlock('3');
    const check = checkBlocksForSave([trigger, thenBlock('2', 'r'), later]);
    expect(check.ok).toBe(true);
    expect(check.ok && check.thenBlocks.map((b) => b.id)).toEqual(['2', '3']);
    // toBe demands the very same block object, not an equal copy.
    expect(check.ok && check.ifBlock).toBe(trigger);
  });
});

describe('nextThenBlockId', () => {
  // The id is the current time or one past the highest block id, whichever is greater, so ids stay
  // unique and keep rising. In the last row the highest id, ending in 500, is not on the last
  // block; the result ends in 501, which a look at the last block alone would miss.
  it.each([
    ['the time when it is free', [ifBlock], 1700000000123, '1700000000123'],
    [
      'the time when earlier blocks are older',
      [ifBlock, thenBlock('1700000000000')],
      1700000000123,
      '1700000000123',
    ],
    [
      'one past a block added in the same millisecond',
      [ifBlock, thenBlock('1700000000123')],
      1700000000123,
      '1700000000124',
    ],
    [
      'one past the highest when the clock went back',
      [ifBlock, thenBlock('1700000000500'), thenBlock('1700000000200')],
      1700000000123,
      '1700000000501',
    ],
  ])('gives %s', (_label, blocks, now, id) => {
    expect(nextThenBlockId(blocks, now)).toBe(id);
  });
});
