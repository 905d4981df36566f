/*
 * Checks how a builder draft survives a detour through sign-in: its text form, its copies in
 * memory and in AsyncStorage, and the route back to the builder. Memory and store are shared by
 * the tests, so both are emptied before each one. Tests that write to AsyncStorage directly
 * imitate a fresh start, where memory is empty and the store is not; those that go through
 * `keepBuild` fill both. Store failures are injected for a single call, and the outcome is read
 * from the resolved value, the remaining copies and the console spies.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  decodeKeptBuild,
  DRAFT_STORAGE_KEY,
  dropBuild,
  encodeKeptBuild,
  heldBuild,
  keepBuild,
  keptBuildRoute,
  type KeptBuild,
  restoreBuild,
  waitsForBuild,
} from '../draft-hand-off';
import { expectEach } from '@/test/tables';

/**
 * Holds only values JSON can carry, so a round trip gives an equal object. The text 'NaN' comes
 * back as it was, while the number NaN would come back as null.
 */
const build = { name: 'Patron', blocks: [{ id: '1', configuration: [['n', { number: 'NaN' }]] }] };
const newOlven: KeptBuild = { build };
const edit: KeptBuild = { olvenId: 'olv-12', build };
/**
 * A reader that accepts whatever was decoded, so a restore that gives undefined here did not fail
 * because of the reader.
 */
const asIs = (kept: KeptBuild) => kept;
const stored = () => AsyncStorage.getItem(DRAFT_STORAGE_KEY);

let errors: jest.SpyInstance;
let infos: jest.SpyInstance;
beforeEach(async () => {
  // The held build lives in a module variable and would leak from one test into the next. This
  // runs before the spies are set, so they start each test with no calls.
  await dropBuild();
  errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  infos = jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the stored text', () => {
  it.each<[string, KeptBuild]>([
    ['a new olven', newOlven],
    ['an edit, with its olven id', edit],
  ])('gives back %s as it was', (_label, kept) => {
    expect(decodeKeptBuild(encodeKeptBuild(kept))).toEqual(kept);
  });

  it('reads a build written before the hand-off had a module of its own', () => {
    // The build's fields lie flat beside `format` and `olvenId`; decoding takes those two out and
    // leaves the rest as the build.
    const earlier = '{"format":1,"name":"Patron","olvenId":"olv-12","blocks":[]}';
    expect(decodeKeptBuild(earlier)).toEqual({
      olvenId: 'olv-12',
      build: { name: 'Patron', blocks: [] },
    });
  });

  // The cases stop at different checks: null and undefined are not strings, the cut-off text fails
  // to parse, the list has no `format` of its own, and the last two have the right format but an
  // `olvenId` that is not a string.
  it.each<[string, string | null | undefined]>([
    ['nothing stored', null],
    ['nothing held', undefined],
    ['an empty text', ''],
    ['text that is not JSON', '{"format":1,"name":'],
    ['a list', '[{"format":1}]'],
    ['another format', '{"format":2,"name":"x"}'],
    ['no format', '{"name":"x"}'],
    ['an olven id that is a number', '{"format":1,"olvenId":12}'],
    ['an olven id that is null', '{"format":1,"olvenId":null}'],
  ])('reads %s as no build', (_label, text) => {
    expect(decodeKeptBuild(text)).toBeUndefined();
  });
});

describe('keeping, restoring and dropping the build', () => {
  it('keeps it in memory and in the store under "@olven_draft"', async () => {
    await expect(keepBuild(edit)).resolves.toBe(true);
    expect(heldBuild()).toEqual(edit);
    // Reads the store directly, because `restoreBuild` prefers memory and would succeed even if
    // nothing had been written.
    expect(decodeKeptBuild(await stored())).toEqual(edit);
    await expect(restoreBuild(asIs)).resolves.toEqual(edit);
  });

  it('restores a build left in the store by an earlier run (a reload), then holds it', async () => {
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, encodeKeptBuild(edit));
    expect(heldBuild()).toBeUndefined();
    await expect(restoreBuild(asIs)).resolves.toEqual(edit);
    expect(heldBuild()).toEqual(edit);
  });

  it('has no build when none was kept, and drops nothing then', async () => {
    await expect(restoreBuild(asIs)).resolves.toBeUndefined();
    // A missing key reads as null, which is told apart from a text that cannot be read: only the
    // latter is logged and removed.
    expect(infos).not.toHaveBeenCalled();
  });

  it('drops it from memory and from the store', async () => {
    await keepBuild(edit);
    await dropBuild();
    expect(heldBuild()).toBeUndefined();
    await expect(restoreBuild(asIs)).resolves.toBeUndefined();
    await expect(stored()).resolves.toBeNull();
  });

  it('replaces an earlier build', async () => {
    await keepBuild(edit);
    await keepBuild(newOlven);
    await expect(restoreBuild(asIs)).resolves.toEqual(newOlven);
    expect(decodeKeptBuild(await stored())).toEqual(newOlven);
  });

  it.each<[string, string]>([
    ['text that is not JSON', '{"format":1,'],
    ['JSON of another shape', '{"blocks":"all"}'],
  ])('removes a stored value that is %s and restores nothing', async (_label, text) => {
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, text);
    await expect(restoreBuild(asIs)).resolves.toBeUndefined();
    await expect(stored()).resolves.toBeNull();
    expect(infos).toHaveBeenCalledWith('Dropped an unreadable builder draft');
  });

  // Both texts decode well; it is the reader's undefined that makes `restoreBuild` drop the build,
  // whichever place it came from.
  it.each([
    ['held in memory', () => keepBuild(edit)],
    ['in the store', () => AsyncStorage.setItem(DRAFT_STORAGE_KEY, encodeKeptBuild(edit))],
  ])('drops a build %s that its reader cannot read', async (_label, put) => {
    await put();
    await expect(restoreBuild(() => undefined)).resolves.toBeUndefined();
    expect(heldBuild()).toBeUndefined();
    await expect(stored()).resolves.toBeNull();
  });

  it('hands out copies: changing one changes nothing held', async () => {
    await keepBuild(structuredClone(edit));
    const restored = (await restoreBuild(asIs))!;
    restored.olvenId = 'autre';
    // Reaches into a nested array, which a shallow copy would still share with the held build.
    // Memory keeps the encoded text, so each restore decodes new objects.
    (restored.build.blocks as unknown[]).pop();
    await expect(restoreBuild(asIs)).resolves.toEqual(edit);
    // Neither does changing the build that was kept.
    const kept = structuredClone(edit);
    // A clone again, since the next line changes it and `edit` is shared by the other tests.
    await keepBuild(kept);
    kept.build.name = 'changé';
    expect(heldBuild()).toEqual(edit);
  });

  it('still holds the build in memory when the store refuses it', async () => {
    // Refuses one write only. `keepBuild` sets memory before it writes, so the build outlives the
    // failure and the restore below needs no store read.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await expect(keepBuild(edit)).resolves.toBe(false);
    await expect(restoreBuild(asIs)).resolves.toEqual(edit);
    expect(errors).toHaveBeenCalledWith('Failed to store the builder draft:', expect.any(Error));
  });

  it('restores nothing, without failing, when the store cannot be read', async () => {
    // Memory is empty at this point, so the restore does reach the store and meets this failure.
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('locked'));
    await expect(restoreBuild(asIs)).resolves.toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Failed to read the builder draft:', expect.any(Error));
  });

  it('drops the build from memory even when the store cannot remove it', async () => {
    await keepBuild(edit);
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('locked'));
    await expect(dropBuild()).resolves.toBeUndefined();
    expect(heldBuild()).toBeUndefined();
    expect(errors).toHaveBeenCalledWith('Failed to drop the builder draft:', expect.any(Error));
  });

  // A restore notes the generation before it reads the store. If it notes 5 and a drop or keep
  // makes it 6 meanwhile, the text it read is ignored and memory decides: nothing after a drop,
  // the new build after a keep.
  it.each<[string, () => Promise<unknown>, KeptBuild | undefined]>([
    ['a drop', () => dropBuild(), undefined],
    ['a newer build', () => keepBuild(newOlven), newOlven],
  ])(
    'does not bring back a stored build after %s made while it was read',
    async (_l, act, expected) => {
      await AsyncStorage.setItem(DRAFT_STORAGE_KEY, encodeKeptBuild(edit));
      let finishRead!: () => void;
      const gate = new Promise<void>((resolve) => (finishRead = resolve));
      // The first read finds the old build at once but answers only when the gate opens.
      jest.mocked(AsyncStorage.getItem).mockImplementationOnce(async (key: string) => {
        const pairs = await AsyncStorage.multiGet([key]);
        await gate;
        return pairs[0]?.[1] ?? null;
      });
      // Not awaited, as the read ends only once the gate opens. The call has already noted the
      // generation and begun its read when it returns, so `act` falls in the middle of it.
      const restoring = restoreBuild(asIs);
      await act();
      finishRead();
      await expect(restoring).resolves.toEqual(expected);
    },
  );
});

describe('the way back to the builder', () => {
  // `draft` is set in every case, even with no build; `id` appears only when the build edits a
  // stored olven.
  it.each<[string, () => Promise<unknown>, Record<string, string>]>([
    ['a held edit', () => keepBuild(edit), { draft: '1', id: 'olv-12' }],
    ['a held new olven', () => keepBuild(newOlven), { draft: '1' }],
    [
      'an edit found only in the store (a reload)',
      () => AsyncStorage.setItem(DRAFT_STORAGE_KEY, encodeKeptBuild(edit)),
      { draft: '1', id: 'olv-12' },
    ],
    ['no build at all', async () => {}, { draft: '1' }],
  ])('after %s', async (_label, put, params) => {
    await put();
    await expect(keptBuildRoute()).resolves.toEqual({ pathname: '/builder', params });
  });

  // A repeated parameter arrives as a list and its first value decides, so ['1', '0'] counts as
  // waiting.
  expectEach('draft parameter %j says a build waits: %s', waitsForBuild, [
    ['1', true],
    [['1', '0'], true],
    ['0', false],
    ['', false],
    [undefined, false],
  ]);
});
