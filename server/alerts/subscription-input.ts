// The reading of a device's subscription as the app posts it: a browser's Web Push subscription
// or a phone's Expo push token, with a label. Every refusal is a French message for the 400.
import crypto from 'node:crypto';

import type { NewSubscription } from './alert-store';
import { ENDPOINT_MAX_LENGTH } from './push-address';

export const LABEL_MAX_LENGTH = 60;
export const DEFAULT_LABEL = 'Appareil';
/**
 * Both prefixes pass, "ExpoPushToken[…]" and "ExponentPushToken[…]"; the anchors refuse anything
 * before or after the brackets.
 */
const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,256}\]$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A point of P-256 in its uncompressed form (65 bytes), which the curve really holds. */
export function isP256Point(key: Buffer): boolean {
  // The 0x04 prefix marks the uncompressed form. The length test also keeps out the 33-byte
  // compressed form, which computeSecret would accept.
  if (key.length !== 65 || key[0] !== 0x04) return false;
  try {
    // Computing a shared secret checks the point: it throws for one off the curve.
    const probe = crypto.createECDH('prime256v1');
    // The probe needs a private key of its own: without one computeSecret throws for every point,
    // and good keys would be refused too.
    probe.generateKeys();
    probe.computeSecret(key);
    return true;
  } catch {
    return false;
  }
}

/**
 * Yields undefined for anything but a short, non-empty base64url text. The cap of 200 leaves ample
 * room: 65 bytes take 87 characters, 16 bytes take 22.
 */
function base64url(value: unknown): Buffer | undefined {
  if (typeof value !== 'string' || value.length > 200 || !BASE64URL.test(value)) return undefined;
  return Buffer.from(value.replace(/=+$/, ''), 'base64url');
}

export type SubscriptionReading =
  { ok: true; value: NewSubscription } | { ok: false; message: string };

const refuse = (message: string): SubscriptionReading => ({ ok: false, message });

export function readSubscription(body: unknown): SubscriptionReading {
  if (!isObject(body)) return refuse('Le corps de la requête doit être un objet JSON.');
  let label = DEFAULT_LABEL;
  if (body.label !== undefined) {
    if (typeof body.label !== 'string') return refuse('Le nom de l’appareil doit être un texte.');
    // Runs of whitespace shrink to one space before the length is measured, so "  Mon   tel "
    // counts as 7 characters.
    const trimmed = body.label.replace(/\s+/g, ' ').trim();
    if (trimmed.length > LABEL_MAX_LENGTH) {
      return refuse(`Le nom de l’appareil ne doit pas dépasser ${LABEL_MAX_LENGTH} caractères.`);
    }
    // A blank label is not an error; it keeps the default.
    if (trimmed !== '') label = trimmed;
  }
  // Any value here, even null, selects the phone branch, so a bad token is refused instead of
  // being read as a browser subscription. When an endpoint comes along too, it is ignored.
  if (body.expoPushToken !== undefined) {
    if (typeof body.expoPushToken !== 'string' || !EXPO_TOKEN.test(body.expoPushToken)) {
      return refuse('Le jeton de notification de l’appareil est invalide.');
    }
    if (body.platform !== 'ios' && body.platform !== 'android') {
      return refuse('La plateforme doit être « ios » ou « android ».');
    }
    return {
      ok: true,
      value: { kind: 'expo', token: body.expoPushToken, platform: body.platform, label },
    };
  }
  if (typeof body.endpoint !== 'string' || body.endpoint === '') {
    return refuse('Abonnement invalide : il faut « endpoint » et « keys », ou « expoPushToken ».');
  }
  if (body.endpoint.length > ENDPOINT_MAX_LENGTH)
    return refuse('L’adresse d’abonnement est trop longue.');
  if (!isObject(body.keys)) return refuse('Abonnement invalide : « keys » manque.');
  const p256dh = base64url(body.keys.p256dh);
  if (!p256dh || !isP256Point(p256dh)) {
    return refuse('Abonnement invalide : « p256dh » n’est pas une clé P-256.');
  }
  const auth = base64url(body.keys.auth);
  if (!auth || auth.length !== 16) {
    return refuse('Abonnement invalide : « auth » doit faire 16 octets.');
  }
  // Both keys are encoded again from their bytes, so a padded p256dh of 88 characters comes out as
  // the same 87 as an unpadded one.
  return {
    ok: true,
    value: {
      kind: 'web',
      endpoint: body.endpoint,
      p256dh: p256dh.toString('base64url'),
      auth: auth.toString('base64url'),
      label,
    },
  };
}
