import { keepCopiesOf, removeCopies } from './offline-copy';
import { clearOlvens } from './olven-store';
import { tokenRemoved, tokenStored } from './session-state';
import { tokenStorage } from './token-storage';
import { TOKEN_KEY } from './token-storage-type';

export { TOKEN_KEY };

// A failing store rejects with its own error, on every operation: a read failure must not pass
// for "signed out", nor a failed write or delete for a stored or removed token.

/** The stored access token, `null` when none is stored (an empty text also means signed out). */
export function getToken(): Promise<string | null> {
  return tokenStorage.getItem(TOKEN_KEY);
}

export async function saveToken(token: string): Promise<void> {
  await tokenStorage.setItem(TOKEN_KEY, token);
  // Maybe another account: its olvens are not the ones held, nor kept on this phone.
  await keepCopiesOf(token);
  clearOlvens();
  tokenStored();
}

export async function deleteToken(): Promise<void> {
  await tokenStorage.deleteItem(TOKEN_KEY);
  await removeCopies();
  tokenRemoved();
}

/** Whether a token is stored; rejects, like `getToken`, when the store cannot be read. */
export async function hasStoredToken(): Promise<boolean> {
  const token = await getToken();
  return typeof token === 'string' && token !== '';
}
