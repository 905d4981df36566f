// The alert settings of `npm start`: VAPID keys (given, or created once into a file beside the
// data file), ALERT_MIN_MINUTES, PUSH_ALLOW_HOSTS, EXPO_PUSH_URL, SMTP_URL with SMTP_FROM and
// PUBLIC_URL. Each refusal is one line naming the setting.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { VapidKeys } from './web-push-sender';

export type AlertOptions = {
  vapid?: VapidKeys;
  minAlertMinutes?: number;
  /** Hosts a push endpoint may name whatever they resolve to (tests: 127.0.0.1). */
  allowHosts?: string[];
  expoPushUrl?: string;
  email?: { url: string; from: string };
  /** The app's public address, for the links of e-mails. */
  publicUrl?: string;
  /** Certificates a push service may present besides the system's trusted ones (tests). */
  pushCa?: string | string[];
};

type Env = Record<string, string | undefined>;

export const DEFAULT_VAPID_SUBJECT = 'mailto:alerts@localhost';
export const VAPID_FILE = 'vapid-keys.json';

/** A new VAPID key pair: the P-256 public point and private scalar, in base64url. */
export function newVapidKeys(subject = DEFAULT_VAPID_SUBJECT): VapidKeys {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return {
    publicKey: ecdh.getPublicKey().toString('base64url'),
    privateKey: ecdh.getPrivateKey().toString('base64url'),
    subject,
  };
}

function checkSubject(subject: string) {
  if (!/^mailto:\S+@\S+$/.test(subject) && !/^https:\/\/\S+$/.test(subject)) {
    throw new Error(`VAPID_SUBJECT must be a mailto: or https: address (got "${subject}")`);
  }
  return subject;
}

function checkKeys(publicKey: string, privateKey: string, where: string) {
  const pub = Buffer.from(publicKey, 'base64url');
  const priv = Buffer.from(privateKey, 'base64url');
  if (pub.length !== 65 || pub[0] !== 4 || priv.length !== 32) {
    throw new Error(`${where} do not hold a P-256 VAPID key pair in base64url`);
  }
}

/**
 * The VAPID keys: VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY when set, else the file beside
 * `dataFile`, created (readable by this user only) at the first start with one line saying so.
 */
export function vapidSetting(env: Env, dataFile: string, say = console.log): VapidKeys {
  const subject = checkSubject(env.VAPID_SUBJECT?.trim() || DEFAULT_VAPID_SUBJECT);
  const publicKey = env.VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.VAPID_PRIVATE_KEY?.trim();
  if (publicKey || privateKey) {
    if (!publicKey || !privateKey) {
      throw new Error('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY must be set together');
    }
    checkKeys(publicKey, privateKey, 'VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY');
    return { publicKey, privateKey, subject };
  }
  const file = path.join(path.dirname(path.resolve(dataFile)), VAPID_FILE);
  let text: string | undefined;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as { code?: string }).code !== 'ENOENT') {
      throw new Error(`The Web Push key file ${file} cannot be read (check its permissions)`);
    }
  }
  if (text === undefined) {
    const keys = newVapidKeys(subject);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const body = `${JSON.stringify({ publicKey: keys.publicKey, privateKey: keys.privateKey })}\n`;
    fs.writeFileSync(file, body, { mode: 0o600, flag: 'wx' });
    say(`Created the Web Push keys in ${file} (keep it: browsers subscribed with its key).`);
    return keys;
  }
  let stored: { publicKey?: unknown; privateKey?: unknown };
  try {
    stored = JSON.parse(text) as typeof stored;
  } catch {
    throw new Error(`The Web Push key file ${file} is not JSON`);
  }
  if (typeof stored.publicKey !== 'string' || typeof stored.privateKey !== 'string') {
    throw new Error(`The Web Push key file ${file} lacks publicKey or privateKey`);
  }
  checkKeys(stored.publicKey, stored.privateKey, `The Web Push key file ${file}`);
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject };
}

function httpsOrHttpUrl(name: string, raw: string): string {
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'https:' && url.protocol !== 'http:')) {
    throw new Error(`${name} must be an http(s) address (got "${raw}")`);
  }
  return raw.replace(/\/+$/, '');
}

export function alertSettingsFromEnv(env: Env, dataFile: string): AlertOptions {
  const options: AlertOptions = { vapid: vapidSetting(env, dataFile) };
  const minutes = env.ALERT_MIN_MINUTES?.trim();
  if (minutes) {
    const value = Number(minutes);
    if (!Number.isInteger(value) || value < 0 || value > 7 * 24 * 60) {
      throw new Error(
        `ALERT_MIN_MINUTES must be a whole number from 0 to 10080 (got "${minutes}")`,
      );
    }
    options.minAlertMinutes = value;
  }
  const hosts = (env.PUSH_ALLOW_HOSTS ?? '')
    .split(',')
    .map((host) =>
      host
        .trim()
        .replace(/^\[|\]$/g, '')
        .toLowerCase(),
    )
    .filter(Boolean);
  if (hosts.length > 0) options.allowHosts = hosts;
  if (env.EXPO_PUSH_URL?.trim()) {
    options.expoPushUrl = httpsOrHttpUrl('EXPO_PUSH_URL', env.EXPO_PUSH_URL.trim());
  }
  const smtp = env.SMTP_URL?.trim();
  if (smtp) {
    if (!/^smtps?:\/\//i.test(smtp)) {
      // Never the value itself: it may carry the relay's password.
      throw new Error('SMTP_URL must begin with smtp:// or smtps://');
    }
    const from = env.SMTP_FROM?.trim();
    if (!from) throw new Error('SMTP_FROM must be set with SMTP_URL (the alerts’ sender address)');
    options.email = { url: smtp, from };
  }
  if (env.PUBLIC_URL?.trim())
    options.publicUrl = httpsOrHttpUrl('PUBLIC_URL', env.PUBLIC_URL.trim());
  return options;
}
