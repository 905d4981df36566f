import { isRecord, nonEmptyText } from './json-guards';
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

/** The storage entry of the device token the backend gave at the last sign-in. */
export const DEVICE_TOKEN_KEY = 'deviceToken';

// The device token only lets this device keep tries of its own while someone else's guesses
// lock the e-mail: a sign-in goes on without it, so a store that fails is logged, not raised.
// It outlives log-out, since the next sign-in is what it is for.

/**
 * What a failed store says in the log: the error's name only, since a storage module's message
 * may quote what it was given to keep.
 */
const failureName = (error: unknown) =>
  error instanceof Error ? error.name : typeof error === 'string' ? 'Error' : typeof error;

/** The device token to send with the next sign-in, or undefined (none, or unreadable). */
export async function getDeviceToken(): Promise<string | undefined> {
  try {
    return nonEmptyText(await tokenStorage.getItem(DEVICE_TOKEN_KEY));
  } catch (error) {
    console.error('Failed to read the device token:', failureName(error));
    return undefined;
  }
}

/** Keeps the `deviceToken` of a sign-in reply, when it has one (an older backend gives none). */
export async function keepDeviceToken(reply: unknown): Promise<void> {
  const deviceToken = isRecord(reply) ? nonEmptyText(reply.deviceToken) : undefined;
  if (deviceToken === undefined) return;
  try {
    await tokenStorage.setItem(DEVICE_TOKEN_KEY, deviceToken);
  } catch (error) {
    console.error('Failed to keep the device token:', failureName(error));
  }
}

/** Whether a token is stored; rejects, like `getToken`, when the store cannot be read. */
export async function hasStoredToken(): Promise<boolean> {
  const token = await getToken();
  return typeof token === 'string' && token !== '';
}
