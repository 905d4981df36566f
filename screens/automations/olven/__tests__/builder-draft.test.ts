/*
 * Tests how a builder draft is written as text, read back, and kept both in memory and in
 * AsyncStorage. The first group sends drafts through `encodeDraft` and `decodeDraft`, then spoils
 * one part of a valid text at a time and expects no draft. The second group keeps, restores and
 * drops drafts, looking at both copies. They outlive a single test, so each test starts by
 * dropping them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { gmailTriggerBlock } from '@/test/fixtures';

import {
  decodeDraft,
  DRAFT_STORAGE_KEY,
  dropDraft,
  encodeDraft,
  heldDraft,
  keepDraft,
  restoreDraft,
  type BuilderDraft,
} from '../builder-draft';
import type { BuilderBlock } from '../builder-types';

/**
 * The 0 and the false are deliberate test values: code that checked parameters by truthiness would
 * lose them.
 */
const trigger = gmailTriggerBlock({ from: '{{boss}}', max_results: 0, unread_only: false });
const reaction: BuilderBlock = {
  id: '1700000000000',
  type: 'then',
  title: 'Then...',
  description: 'Envoyer un message',
  service: 'discord',
  reactionId: 'send_message',
  configuration: { message: 'De {{from}} :\n{{subject}}', tts: true },
};
/**
 * Has no service, reaction or configuration, so the optional fields are also tested when absent.
 */
const unchosen: BuilderBlock = {
  id: '1700000000001',
  type: 'then',
  title: 'Then...',
  description: 'Choisir une action',
};
/**
 * The blank space around the name must come back untrimmed. The blocks keep the order that
 * decoding demands: one IF block first, then THEN blocks.
 */
const draft: BuilderDraft = { blocks: [trigger, reaction, unchosen], name: '  Patron ' };

beforeEach(async () => {
  // Clears the memory and the store, so no test can pass on a draft left by the one before.
  await dropDraft();
  jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('encodeDraft and decodeDraft', () => {
  // Plain JSON would spoil several of these: it writes NaN and the infinities as null and leaves
  // out undefined entries. The `__proto__` row is built with `JSON.parse` because an object
  // literal would set the prototype instead of making an entry of that name.
  it.each<[string, BuilderDraft]>([
    ['a new olven with every kind of value', draft],
    ['an edited olven', { ...draft, olvenId: 'olv-12' }],
    ['an edit with the version it started from', { ...draft, olvenId: 'olv-12', version: 7 }],
    [
      'an empty name and the IF block alone',
      { blocks: [{ ...unchosen, id: '1', type: 'if' }], name: '' },
    ],
    [
      'numbers that are not finite and entries without a value',
      {
        name: 'x',
        blocks: [
          {
            ...trigger,
            configuration: { a: NaN, b: Infinity, c: -Infinity, d: undefined, e: -0.5 },
          },
        ],
      },
    ],
    [
      'parameter names that look like numbers or object members',
      { name: 'x', blocks: [{ ...trigger, configuration: JSON.parse('{"__proto__":"p","b":1}') }] },
    ],
  ])('gives back %s as it was', (_label, value) => {
    const back = decodeDraft(encodeDraft(value));
    expect(back).toEqual(value);
    // toEqual counts an entry without a value as a missing one: the entry itself must survive.
    for (const [index, block] of value.blocks.entries()) {
      // Compares the names in order as well. A block without a configuration counts as an empty
      // list on both sides.
      expect(Object.keys(back!.blocks[index]?.configuration ?? {})).toEqual(
        Object.keys(block.configuration ?? {}),
      );
    }
  });

  // The loose type lets the rows below delete fields or give them values of the wrong type.
  const valid = JSON.parse(encodeDraft(draft)) as Record<string, unknown> & {
    blocks: Record<string, unknown>[];
  };
  // Returns the valid text with one alteration, so a refusal can only come from that part. The
  // clone must be deep, since many rows alter nested blocks that a shallow copy would share
  // between cases.
  const changed = (change: (stored: typeof valid) => void) => {
    const copy = structuredClone(valid);
    change(copy);
    return JSON.stringify(copy);
  };

  // The rows show the stored shape: a configuration is a list of name and value pairs, not an
  // object, and a non-finite number is a `number` marker holding a text. The 'toString' row
  // catches a marker lookup that would also find members inherited from the object prototype.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"format":1,"name":'],
    ['a list', '[]'],
    ['another format', changed((s) => (s.format = 2))],
    ['no format', changed((s) => delete s.format)],
    ['a name that is not a text', changed((s) => (s.name = 3))],
    ['an olven id that is a number', changed((s) => (s.olvenId = 12))],
    ['a version that is a text', changed((s) => (s.version = '3'))],
    ['a version that is not a whole positive number', changed((s) => (s.version = 1.5))],
    ['a version of zero', changed((s) => (s.version = 0))],
    ['no blocks', changed((s) => (s.blocks = []))],
    ['blocks that are an object', changed((s) => (s.blocks = {} as never))],
    ['a THEN block first', changed((s) => s.blocks.shift())],
    ['a second IF block', changed((s) => (s.blocks[2]!.type = 'if'))],
    ['a block that is a text', changed((s) => (s.blocks[1] = 'x' as never))],
    ['a block id that is a number', changed((s) => (s.blocks[1]!.id = 17))],
    ['a block without title', changed((s) => delete s.blocks[0]!.title)],
    ['a service that is a number', changed((s) => (s.blocks[1]!.service = 5))],
    ['a configuration that is an object', changed((s) => (s.blocks[0]!.configuration = { a: 1 }))],
    [
      'a configuration entry of three',
      changed((s) => (s.blocks[0]!.configuration = [['a', 1, 2]])),
    ],
    [
      'a configuration value that is a list',
      changed((s) => (s.blocks[0]!.configuration = [['a', [1]]])),
    ],
    [
      'a number marker that is not a number',
      changed((s) => (s.blocks[0]!.configuration = [['a', { number: '12' }]])),
    ],
    [
      'a number marker from the object prototype',
      changed((s) => (s.blocks[0]!.configuration = [['a', { number: 'toString' }]])),
    ],
  ])('reads %s as no draft', (_label, text) => {
    // Unreadable text gives undefined, not a throw.
    expect(decodeDraft(text)).toBeUndefined();
  });
});

describe('the draft kept through sign-in', () => {
  // Reads AsyncStorage directly, so the stored copy is checked apart from the one in memory.
  const stored = () => AsyncStorage.getItem(DRAFT_STORAGE_KEY);

  it.each<[string, BuilderDraft]>([
    ['a new olven', draft],
    ['an edit, with its olven id', { ...draft, olvenId: 'olv-12' }],
  ])('keeps %s in memory and in the store, and restores it', async (_label, value) => {
    await expect(keepDraft(value)).resolves.toBe(true);
    expect(heldDraft()).toEqual(value);
    expect(decodeDraft(await stored())).toEqual(value);
    await expect(restoreDraft()).resolves.toEqual(value);
  });

  // Writes past `keepDraft`, so memory holds nothing and the result can only come from the store.
  it('restores an edit left in the store by an earlier run (a reload)', async () => {
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, encodeDraft({ ...draft, olvenId: 'olv-3' }));
    await expect(restoreDraft()).resolves.toEqual({ ...draft, olvenId: 'olv-3' });
  });

  // The text is valid JSON but its only block is a THEN block, which decoding refuses. The entry
  // must also be gone afterwards.
  it('removes a stored build whose blocks it cannot read, and restores nothing', async () => {
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, encodeDraft({ ...draft, blocks: [reaction] }));
    await expect(restoreDraft()).resolves.toBeUndefined();
    await expect(stored()).resolves.toBeNull();
  });

  it('drops it', async () => {
    await keepDraft(draft);
    await dropDraft();
    expect(heldDraft()).toBeUndefined();
    await expect(stored()).resolves.toBeNull();
  });
});
