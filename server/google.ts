import fs from 'node:fs';
import {
  createLocalJWKSet,
  createRemoteJWKSet,
  errors as joseErrors,
  jwtVerify,
  type JSONWebKeySet,
  type JWTPayload,
} from 'jose';

/**
 * Where Google's signing keys come from: a key set given inline (tests), the path of a JWKS
 * file, or the https URL of one (Google publishes its keys at
 * https://www.googleapis.com/oauth2/v3/certs).
 */
export type GoogleKeySource = JSONWebKeySet | string | URL;

export type GoogleIdentity = {
  sub: string;
  email: string;
  emailVerified: boolean;
  name?: string;
};

/** A refused token gives the French message shown to the user. */
export type GoogleCheck = { ok: true; identity: GoogleIdentity } | { ok: false; message: string };

const ISSUERS = ['accounts.google.com', 'https://accounts.google.com'];

// The errors that mean "this token is not acceptable", as opposed to "keys unavailable".
const REFUSALS = [
  joseErrors.JWTClaimValidationFailed,
  joseErrors.JWTInvalid,
  joseErrors.JWSInvalid,
  joseErrors.JWSSignatureVerificationFailed,
  joseErrors.JWKSNoMatchingKey,
  joseErrors.JWKSMultipleMatchingKeys,
  joseErrors.JOSEAlgNotAllowed,
  joseErrors.JOSENotSupported,
];

type KeyLookup = Parameters<typeof jwtVerify>[1];

function keyLookup(source: GoogleKeySource): KeyLookup {
  if (source instanceof URL) return createRemoteJWKSet(source);
  if (typeof source === 'string') {
    if (/^https:\/\//i.test(source)) return createRemoteJWKSet(new URL(source));
    const parsed = JSON.parse(fs.readFileSync(source, 'utf8')) as JSONWebKeySet;
    return createLocalJWKSet(parsed);
  }
  return createLocalJWKSet(source);
}

// Rejects only when the keys cannot be had (unreachable or unreadable key set).
export type GoogleVerifier = (idToken: string) => Promise<GoogleCheck>;

/**
 * Builds the ID-token check, or returns undefined when no key set or no client id is
 * configured: then Google sign-in is unavailable rather than accepting unverified tokens.
 */
export function createGoogleVerifier(
  source: GoogleKeySource | undefined,
  clientIds: readonly string[],
): GoogleVerifier | undefined {
  const audiences = clientIds.filter((id) => id.trim() !== '');
  if (!source || audiences.length === 0) return undefined;
  const keys = keyLookup(source);
  return async (idToken) => {
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, keys, {
        issuer: ISSUERS,
        audience: audiences,
        algorithms: ['RS256'],
        requiredClaims: ['sub', 'exp', 'iat'],
        clockTolerance: 30,
      }));
    } catch (error) {
      if (error instanceof joseErrors.JWTExpired) {
        return { ok: false, message: 'Le jeton Google a expiré. Reconnectez-vous avec Google.' };
      }
      if (REFUSALS.some((kind) => error instanceof kind)) {
        return { ok: false, message: 'Jeton Google invalide.' };
      }
      // Anything else (key set unreachable or unreadable) is our failure, not the user's.
      throw error;
    }
    const email = typeof payload.email === 'string' ? payload.email.trim() : '';
    if (!payload.sub || email === '') {
      return { ok: false, message: 'Le jeton Google ne contient pas d’adresse e-mail.' };
    }
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    const name = typeof payload.name === 'string' ? payload.name.trim() : undefined;
    return { ok: true, identity: { sub: payload.sub, email, emailVerified: verified, name } };
  };
}
