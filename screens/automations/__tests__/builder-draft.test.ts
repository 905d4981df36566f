/*
 * Checks how a builder draft is turned into text and back, and how it lives both in memory and in
 * AsyncStorage. The first group works on the text alone: what must survive a round trip and which
 * stored texts must be refused. The second group goes through keep, restore and drop, including
 * store failures and a slow read overtaken by another action. All tests share the draft held by
 * the module and the same store, so both are emptied before each one.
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
 * Zero and false are here on purpose as values: a truthiness test in the encoding would lose them.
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
 * The IF block comes first and THEN blocks follow, the only order `decodeDraft` accepts in these
 * tests. The spaces around the name must come back untrimmed.
 */
const draft: BuilderDraft = { blocks: [trigger, reaction, unchosen], name: '  Patron ' };

let errors: jest.SpyInstance;
beforeEach(async () => {
  // Runs before the spies are set, so `errors` records only what happens afterwards.
  await dropDraft();
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('encodeDraft and decodeDraft', () => {
  // Plain JSON would damage several of these rows: it writes NaN and the infinities as null and
  // leaves out undefined entries. The `__proto__` row is built with `JSON.parse` because that
  // makes an own property, whereas an object literal would set the prototype.
  it.each<[string, BuilderDraft]>([
    ['a new olven with every kind of value', draft],
    ['an edited olven', { ...draft, olvenId: 'olv-12' }],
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
      // For the row with keys a to e, losing the undefined `d` would give four keys instead of
      // five. The order of the keys is compared too.
      expect(Object.keys(back!.blocks[index]?.configuration ?? {})).toEqual(
        Object.keys(block.configuration ?? {}),
      );
    }
  });

  // Starts from a text that decodes well, so each row built with `changed` is refused for its one
  // alteration.
  const valid = JSON.parse(encodeDraft(draft)) as Record<string, unknown> & {
    blocks: Record<string, unknown>[];
  };
  const changed = (change: (stored: typeof valid) => void) => {
    // Every row alters its own clone; otherwise the changes would pile up from one row to the next
    // while the table is built.
    const copy = structuredClone(valid);
    change(copy);
    return JSON.stringify(copy);
  };

  // The last rows show the stored shape: a configuration is a list of name and value pairs, and an
  // object with `number` marks a special number. '12' is refused as a marker, and 'toString'
  // guards against a lookup that finds inherited members.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['an empty text', ''],
    ['text that is not JSON', '{"format":1,"name":'],
    ['a list', '[]'],
    ['another format', changed((s) => (s.format = 2))],
    ['no format', changed((s) => delete s.format)],
    ['a name that is not a text', changed((s) => (s.name = 3))],
    ['an olven id that is a number', changed((s) => (s.olvenId = 12))],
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
    // Bad text gives undefined and must not throw, so a caller needs no try around it.
    expect(decodeDraft(text)).toBeUndefined();
  });
});

describe('keeping, restoring and dropping the draft', () => {
  // Reads the store directly, since `restoreDraft` could answer from memory and hide what was
  // really written.
  const stored = () => AsyncStorage.getItem(DRAFT_STORAGE_KEY);

  it('keeps it in memory and in the store under "@olven_draft"', async () => {
    await expect(keepDraft(draft)).resolves.toBe(true);
    expect(heldDraft()).toEqual(draft);
    expect(decodeDraft(await stored())).toEqual(draft);
    await expect(restoreDraft()).resolves.toEqual(draft);
  });

  it('restores a draft left in the store by an earlier run (a reload)', async () => {
    // Writing straight to the store leaves the module's memory empty, which is the situation after
    // a reload.
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, encodeDraft({ ...draft, olvenId: 'olv-3' }));
    expect(heldDraft()).toBeUndefined();
    await expect(restoreDraft()).resolves.toEqual({ ...draft, olvenId: 'olv-3' });
    // A restore also fills the memory, so the draft can then be had without another read.
    expect(heldDraft()).toEqual({ ...draft, olvenId: 'olv-3' });
  });

  it('has no draft when none was kept', async () => {
    await expect(restoreDraft()).resolves.toBeUndefined();
  });

  it('drops it from memory and from the store', async () => {
    await keepDraft(draft);
    await dropDraft();
    expect(heldDraft()).toBeUndefined();
    await expect(restoreDraft()).resolves.toBeUndefined();
    await expect(stored()).resolves.toBeNull();
  });

  it('replaces an earlier draft', async () => {
    await keepDraft(draft);
    await keepDraft({ ...draft, name: 'Autre' });
    await expect(restoreDraft()).resolves.toMatchObject({ name: 'Autre' });
    expect(decodeDraft(await stored())?.name).toBe('Autre');
  });

  // The last row is well-formed text from `encodeDraft` itself, so only the rule that an IF block
  // comes first can refuse it.
  it.each<[string, string]>([
    ['text that is not JSON', '{"format":1,'],
    ['JSON of another shape', '{"blocks":"all"}'],
    ['a draft whose first block is a THEN block', encodeDraft({ ...draft, blocks: [reaction] })],
  ])('removes a stored value that is %s and restores nothing', async (_label, text) => {
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, text);
    await expect(restoreDraft()).resolves.toBeUndefined();
    await expect(stored()).resolves.toBeNull();
  });

  it('hands out copies: changing one changes nothing held', async () => {
    await keepDraft(draft);
    const restored = (await restoreDraft())!;
    restored.name = 'changé';
    // A change deep inside the configuration shows that the copy is not a shallow one.
    restored.blocks[0]!.configuration!.from = 'changé';
    restored.blocks.pop();
    await expect(restoreDraft()).resolves.toEqual(draft);
    // Neither does changing the draft that was kept.
    const kept = structuredClone(draft);
    await keepDraft(kept);
    // Emptying the list after keeping it shows that a copy is also taken on the way in. The clone
    // protects the shared `draft` from this change.
    kept.blocks.length = 0;
    await expect(restoreDraft()).resolves.toEqual(draft);
  });

  it('still holds the draft in memory when the store refuses it', async () => {
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    // A refused write is reported as false, not as a rejection.
    await expect(keepDraft(draft)).resolves.toBe(false);
    // The store was emptied before the test and refused the write, so this draft can only come
    // from memory.
    await expect(restoreDraft()).resolves.toEqual(draft);
    expect(errors).toHaveBeenCalledWith('Failed to store the builder draft:', expect.any(Error));
  });

  it('restores nothing, without failing, when the store cannot be read', async () => {
    // Nothing is held in memory here, so the restore has to go to the store and meets the failure.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('locked'));
    await expect(restoreDraft()).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Failed to read the builder draft:', expect.any(Error));
  });

  it('drops the draft from memory even when the store cannot remove it', async () => {
    await keepDraft(draft);
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('locked'));
    await expect(dropDraft()).resolves.toBeUndefined();
    // Asks for the held draft only, as the failed removal leaves the text in the store.
    expect(heldDraft()).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Failed to drop the builder draft:', expect.any(Error));
  });

  // Each row gives an action to perform during the read and what the restore must then answer:
  // nothing after a drop, the draft named 'Nouveau' after a newer keep.
  it.each<[string, () => Promise<unknown>, BuilderDraft | undefined]>([
    ['a drop', () => dropDraft(), undefined],
    [
      'a newer draft',
      () => keepDraft({ ...draft, name: 'Nouveau' }),
      { ...draft, name: 'Nouveau' },
    ],
  ])(
    'does not bring back a stored draft after %s made while it was read',
    async (_l, act, expected) => {
      await AsyncStorage.setItem(DRAFT_STORAGE_KEY, encodeDraft(draft));
      let finishRead!: () => void;
      // The executor runs at once, so `finishRead` is assigned before anything can call it.
      const gate = new Promise<void>((resolve) => (finishRead = resolve));
      // The first read finds the old draft at once but answers only when the gate opens.
      jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async (key: string) => {
        // The old text is picked up before the gate, so the read still answers with it although
        // the store has changed by then.
        const pairs = await AsyncStorage.multiGet([key]);
        await gate;
        return pairs[0]?.[1] ?? null;
      });
      // Not awaited: the read has to be pending while `act` runs to completion. Awaiting here
      // would hang, as the gate opens only two lines further on.
      const restoring = restoreDraft();
      await act();
      finishRead();
      await expect(restoring).resolves.toEqual(expected);
    },
  );
});
