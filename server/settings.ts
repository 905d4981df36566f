// The settings of `npm start` that need more than a number: each refusal is one line naming the
// setting, what is wrong and what was given.
import type { JSONWebKeySet } from 'jose';
import fs from 'node:fs';
import path from 'node:path';

import type { GoogleKeySource } from './google';

const GOOGLE_KEYS_URL = 'https://www.googleapis.com/oauth2/v3/certs';

/** The port of the `PORT` setting: unset is 8080; set, it must be a whole number to 65535. */
export function portSetting(raw: string | undefined): number {
  if (raw === undefined) return 8080;
  // An empty value would read as 0, a random free port nobody could find.
  const port = /^\s*\d+\s*$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(port) || port > 65535) {
    throw new Error(`PORT must be a port number from 0 to 65535 (got "${raw}")`);
  }
  return port;
}

/**
 * Google's signing keys from `GOOGLE_JWKS_FILE` (read and checked now) or `GOOGLE_JWKS_URL`
 * (https only), Google's published keys when only client ids are given, or none.
 */
export function googleKeySetting(
  env: Readonly<Record<string, string | undefined>>,
  root: string,
  hasClientIds: boolean,
): GoogleKeySource | undefined {
  const file = env.GOOGLE_JWKS_FILE;
  if (file) {
    let text: string;
    try {
      text = fs.readFileSync(path.resolve(root, file), 'utf8');
    } catch (error) {
      const code = (error as { code?: string }).code ?? 'unreadable';
      throw new Error(`GOOGLE_JWKS_FILE cannot be read: ${path.resolve(root, file)} (${code})`);
    }
    let keys: unknown;
    try {
      keys = JSON.parse(text);
    } catch {
      throw new Error(`GOOGLE_JWKS_FILE is not JSON: ${path.resolve(root, file)}`);
    }
    if (typeof keys !== 'object' || keys === null || !Array.isArray((keys as JSONWebKeySet).keys)) {
      throw new Error(
        `GOOGLE_JWKS_FILE is not a key set ({"keys": [...]}): ${path.resolve(root, file)}`,
      );
    }
    return keys as JSONWebKeySet;
  }
  const url = env.GOOGLE_JWKS_URL;
  if (url) {
    let parsed: URL | undefined;
    try {
      parsed = new URL(url);
    } catch {
      parsed = undefined;
    }
    if (parsed?.protocol !== 'https:') {
      throw new Error(`GOOGLE_JWKS_URL must be an https address (got "${url}")`);
    }
    return parsed;
  }
  return hasClientIds ? new URL(GOOGLE_KEYS_URL) : undefined;
}
