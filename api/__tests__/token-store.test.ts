import { secureStoreFake } from '@/test/fakes/secure-store';

import { tokenStorage } from '../token-storage';
import { deleteToken, getToken, saveToken, TOKEN_KEY } from '../token-store';

describe('token store (secure key store)', () => {
  it('keeps the token in the entry "token"', async () => {
    expect(TOKEN_KEY).toBe('token');
    await expect(getToken()).resolves.toBeNull();
    await saveToken('abc');
    expect(secureStoreFake.entries.get('token')).toBe('abc');
    await saveToken('def');
    await expect(getToken()).resolves.toBe('def');
    await deleteToken();
    expect(secureStoreFake.entries.has('token')).toBe(false);
    await expect(getToken()).resolves.toBeNull();
  });

  it('reads what was written to the entry directly', async () => {
    await tokenStorage.setItem(TOKEN_KEY, 'from-sign-up');
    await expect(getToken()).resolves.toBe('from-sign-up');
  });

  // A failing key store is never hidden: a read failure is not "signed out", a failed write is
  // not a kept token, a failed delete is not a log-out.
  it.each<['get' | 'set' | 'delete', () => Promise<unknown>]>([
    ['get', () => getToken()],
    ['set', () => saveToken('new')],
    ['delete', () => deleteToken()],
  ])('a failing %s rejects with the store’s error', async (op, call) => {
    await saveToken('kept');
    const failure = new Error('Keychain unavailable');
    secureStoreFake.failNext(op, failure);
    await expect(call()).rejects.toBe(failure);
    // The entry is as the store left it, and the next call works again.
    expect(secureStoreFake.entries.get('token')).toBe('kept');
    await expect(getToken()).resolves.toBe('kept');
  });
});
