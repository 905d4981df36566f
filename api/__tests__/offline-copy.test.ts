/*
 * Covers the copies of loaded data kept for offline use, first the reading and writing of an
 * entry's text, then the storage around it. An entry records its format, account, date and data,
 * and it is used only when all of them pass the reader. The storage tests sign in and out through
 * the token store, because the signed-in account decides which copies are written, read or
 * removed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  accountOf,
  COPY_BOUNDS,
  COPY_PREFIX,
  copyKey,
  keepCopiesOf,
  loadCopy,
  readCopy,
  readRecordList,
  removeCopies,
  saveCopy,
  writeCopy,
} from '@/api/offline-copy';
import { deleteToken, saveToken } from '@/api/token-store';

/**
 * The account name is derived from the token and is the same each time, so the keys built here
 * match those written after saveToken('alice-token').
 */
const ALICE = accountOf('alice-token');
const BOB = accountOf('bob-token');
/**
 * Valid unless a field is overridden: `fields` is spread last, so each case below spoils one thing
 * and the reported reason can be traced to it.
 */
const entry = (fields: Record<string, unknown>) =>
  JSON.stringify({ format: 1, account: ALICE, savedAt: 1000, data: [{ id: 1 }], ...fields });

describe('the reader of a kept copy', () => {
  it.each([
    ['missing', null, 'missing'],
    ['not JSON', '{"format":1,', 'corrupted'],
    ['JSON but not an entry', '[1,2]', 'corrupted'],
    ['another account', entry({ account: BOB }), 'other-account'],
    ['an old format', entry({ format: 0 }), 'old-format'],
    ['no format at all (an older app)', JSON.stringify({ account: ALICE, data: [] }), 'old-format'],
    ['a date that is not a number', entry({ savedAt: 'hier' }), 'corrupted'],
    ['data of the wrong shape', entry({ data: { id: 1 } }), 'unreadable-data'],
    ['list of non-records', entry({ data: [1, 'a'] }), 'unreadable-data'],
  ])('%s: %s', (_case, text, expected) => {
    // Folds both outcomes into one string; an entry wrongly accepted would show up as 'copy'
    // instead of its reason.
    const reading = readCopy(text, ALICE, readRecordList);
    expect(reading.kind === 'dropped' ? reading.reason : reading.kind).toBe(expected);
  });

  it("reads this account's entry with its date", () => {
    expect(readCopy(entry({}), ALICE, readRecordList)).toEqual({
      kind: 'copy',
      copy: { savedAt: 1000, data: [{ id: 1 }] },
    });
  });

  it('writes nothing over the bound of the kind', () => {
    // The name alone fills the profile bound, so the JSON around it takes the entry over. The same
    // text still fits the larger bound for olvens.
    const big = 'x'.repeat(COPY_BOUNDS.profile);
    expect(writeCopy(ALICE, 'profile', { fullName: big }, 1)).toBeUndefined();
    expect(writeCopy(ALICE, 'olvens', [{ id: 1, name: big }], 1)).toBeDefined();
  });

  it('names keys for the account, never with the token', () => {
    expect(copyKey(ALICE, 'olvens')).toBe(`${COPY_PREFIX}${ALICE}:olvens`);
    expect(ALICE).not.toBe(BOB);
    expect(copyKey(ALICE, 'olvens')).not.toContain('alice-token');
  });
});

describe('the kept copies in the key-value store', () => {
  const storedKeys = async () => [...(await AsyncStorage.getAllKeys())].sort();

  it('keeps a load for the signed-in account and reads it back', async () => {
    await saveToken('alice-token');
    // The last argument is the clock, which fixes savedAt at 5000.
    await saveCopy('olvens', [{ id: 7 }], () => 5000);
    expect(await loadCopy('olvens', readRecordList)).toEqual({ savedAt: 5000, data: [{ id: 7 }] });
  });

  it('keeps nothing and reads nothing signed out', async () => {
    await saveCopy('olvens', [{ id: 7 }]);
    expect(await storedKeys()).toEqual([]);
    expect(await loadCopy('olvens', readRecordList)).toBeUndefined();
  });

  it('drops a corrupted entry without failing', async () => {
    await saveToken('alice-token');
    await AsyncStorage.setItem(copyKey(ALICE, 'olvens'), '{broken');
    expect(await loadCopy('olvens', readRecordList)).toBeUndefined();
    // The broken entry is removed from the store as well, not merely skipped.
    expect(await AsyncStorage.getItem(copyKey(ALICE, 'olvens'))).toBeNull();
  });

  it("a sign-in as another account removes the previous account's copies", async () => {
    await saveToken('alice-token');
    await saveCopy('olvens', [{ id: 1 }]);
    await saveCopy('profile', { email: 'alice@example.com' });
    // No log-out in between: saving another account's token is enough to remove the copies.
    await saveToken('bob-token');
    expect(await storedKeys()).toEqual([]);
    expect(await loadCopy('olvens', readRecordList)).toBeUndefined();
  });

  it('log-out removes every copy, and leaves other entries alone', async () => {
    await AsyncStorage.setItem('@theme_mode', 'dark');
    await saveToken('alice-token');
    await saveCopy('connections', [{ serviceName: 'GitHub' }]);
    await deleteToken();
    expect(await storedKeys()).toEqual(['@theme_mode']);
  });

  it("refuses another account's entry left under this account's name", async () => {
    await saveToken('bob-token');
    // The key names Bob but the entry inside names Alice, so the key alone is not trusted.
    await AsyncStorage.setItem(copyKey(BOB, 'olvens'), entry({ account: ALICE }));
    expect(await loadCopy('olvens', readRecordList)).toBeUndefined();
  });

  it.each([
    ['runs', 8],
    ['variables', 16],
  ] as const)('keeps the %s of the most recent %p only', async (family, kept) => {
    await saveToken('alice-token');
    // The clock rises by one per copy, which makes the lowest numbers the oldest. For runs, ten
    // copies 0 to 9 are written and eight kept, so 0 and 1 go and 2 to 9 stay.
    for (let i = 0; i < kept + 2; i++)
      await saveCopy(`${family}:${i}`, [{ id: i }], () => 1000 + i);
    const keys = (await storedKeys()).map((key) => Number(key.split(':').pop()));
    // Sorted as numbers, since as text 10 would come before 2.
    expect(keys.sort((a, b) => a - b)).toEqual(Array.from({ length: kept }, (_, i) => i + 2));
  });

  it('keepCopiesOf keeps only that account', async () => {
    await AsyncStorage.setItem(copyKey(ALICE, 'olvens'), entry({}));
    await AsyncStorage.setItem(copyKey(BOB, 'olvens'), entry({ account: BOB }));
    // Takes the token, while the keys hold the account name derived from it.
    await keepCopiesOf('bob-token');
    expect(await storedKeys()).toEqual([copyKey(BOB, 'olvens')]);
    await removeCopies();
    expect(await storedKeys()).toEqual([]);
  });
});
