// Device tokens: handed to the app after each successful sign-in and sent back with the next
// one, so that while an e-mail is locked by someone else's guesses the device that signed in
// before keeps a few tries of its own. Nothing is stored: the token is the e-mail's key, the
// time it was given and a random id, signed with this server's key; it grants no access, only
// a budget, and only for the e-mail it was given for, for 30 days.
import crypto from 'node:crypto';

import { emailKey } from './throttle';

export const DEVICE_TOKEN_DAYS = 30;
const LIFETIME_MS = DEVICE_TOKEN_DAYS * 24 * 60 * 60 * 1000;

export type DeviceTokens = {
  /** A new token for a device that just signed in to `email`. */
  issue(email: string): string;
  /** The device's id when `token` was given for `email` within 30 days, else undefined. */
  read(token: unknown, email: string): string | undefined;
};

/**
 * The key that signs device tokens, drawn from the server's own secret (`SECRET_KEY`, or the
 * key file beside its data file): the same on every node sharing a database and across restarts,
 * so a device keeps its budget wherever and whenever it signs in again.
 */
export const deviceKeyOf = (secret: Buffer): Buffer =>
  crypto.createHmac('sha256', secret).update('olven device tokens').digest();

export function createDeviceTokens(key: Buffer, now: () => number): DeviceTokens {
  const sign = (payload: string) =>
    crypto.createHmac('sha256', key).update(payload).digest('base64url');
  return {
    issue(email) {
      const payload = Buffer.from(
        JSON.stringify({
          e: emailKey(email),
          t: now(),
          d: crypto.randomBytes(12).toString('base64url'),
        }),
      ).toString('base64url');
      return `${payload}.${sign(payload)}`;
    },
    read(token, email) {
      if (typeof token !== 'string' || token.length > 512) return undefined;
      const [payload, signature, ...rest] = token.split('.');
      if (!payload || !signature || rest.length > 0) return undefined;
      const expected = Buffer.from(sign(payload));
      const given = Buffer.from(signature);
      if (given.length !== expected.length || !crypto.timingSafeEqual(given, expected)) {
        return undefined;
      }
      let fields: unknown;
      try {
        fields = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
      } catch {
        return undefined;
      }
      const { e, t, d } = (fields ?? {}) as { e?: unknown; t?: unknown; d?: unknown };
      if (e !== emailKey(email) || typeof t !== 'number' || typeof d !== 'string') return undefined;
      const age = now() - t;
      return age >= 0 && age < LIFETIME_MS ? d : undefined;
    },
  };
}
