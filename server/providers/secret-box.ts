// Tokens of outside services are kept encrypted at rest (AES-256-GCM, a random 12-byte IV per
// value, stored as base64 of IV, tag and ciphertext), so a copy of the data file alone gives
// nobody access to anyone's mailbox or repositories.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

export type SecretBox = {
  seal(plain: string): string;
  /** Throws when the value was sealed with another key or was changed. */
  open(sealed: string): string;
  /** A keyed digest (PKCE verifiers are derived from the authorisation's state with it). */
  digest(text: string): string;
};

export function secretBox(key: Buffer): SecretBox {
  if (key.length !== 32) throw new Error('the token key must be 32 bytes');
  return {
    seal(plain) {
      const iv = crypto.randomBytes(12);
      const cipher = crypto.createCipheriv('aes-256-gcm', key, iv);
      const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
    },
    open(sealed) {
      const all = Buffer.from(sealed, 'base64');
      const decipher = crypto.createDecipheriv('aes-256-gcm', key, all.subarray(0, 12));
      decipher.setAuthTag(all.subarray(12, 28));
      return Buffer.concat([decipher.update(all.subarray(28)), decipher.final()]).toString('utf8');
    },
    digest: (text) => crypto.createHmac('sha256', key).update(text, 'utf8').digest('base64url'),
  };
}

/** The key file of a data file: "data/olven.db" keeps its key in "data/olven.key". */
export const keyFileOf = (dataFile: string) =>
  path.join(path.dirname(dataFile), `${path.basename(dataFile, path.extname(dataFile))}.key`);

/**
 * The token key: from `SECRET_KEY` when set (any passphrase, hashed to 32 bytes), else from the
 * key file beside the data file, created (mode 0600, one line) when missing. An in-memory
 * database gets a key for this process only. `created` names the file made now.
 */
export function tokenKey(
  secret: string | undefined,
  dataFile: string,
): { key: Buffer; created?: string } {
  if (secret) return { key: crypto.createHash('sha256').update(secret, 'utf8').digest() };
  if (dataFile === ':memory:') return { key: crypto.randomBytes(32) };
  const file = keyFileOf(path.resolve(dataFile));
  try {
    const text = fs.readFileSync(file, 'utf8').trim();
    const key = Buffer.from(text, 'base64');
    if (key.length !== 32) throw new Error(`The token key file ${file} does not hold a key.`);
    return { key };
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') throw error;
  }
  const key = crypto.randomBytes(32);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  // "wx": two servers starting at once never overwrite each other's key.
  fs.writeFileSync(file, `${key.toString('base64')}\n`, { mode: 0o600, flag: 'wx' });
  return { key, created: file };
}
