// The alert records as the backend sends them, read defensively, and the section's texts.
import { isRecord, nonEmptyText } from '@/api/json-guards';

export type PushKey = { publicKey: string; email: boolean };

export type AlertDevice = {
  id: string;
  kind: 'web' | 'expo';
  label: string;
  /** Subscribed from this session: this browser or phone. */
  current: boolean;
};

export type AlertSettings = { push: boolean; email: boolean };

export const ALERT_TEXTS = {
  section: "Alertes en cas d'échec",
  activate: 'Activer sur cet appareil',
  remove: 'Retirer',
  email: 'Recevoir aussi par e-mail',
  thisDevice: 'Cet appareil',
  refused:
    'Les notifications sont refusées pour OLVEN sur cet appareil. Autorise-les dans les réglages du système pour recevoir les alertes.',
  unsupported: 'Cet appareil ne peut pas recevoir de notifications.',
  loadFailed: 'Impossible de charger les alertes.',
  activateFailed: 'Impossible d’activer les alertes sur cet appareil.',
  removeFailed: 'Impossible de retirer cet appareil.',
  emailFailed: 'Impossible de changer l’envoi par e-mail.',
  tooMany: 'Dix appareils au plus reçoivent les alertes : retires-en un d’abord.',
};

const BASE64URL = /^[A-Za-z0-9_-]+$/;

/** The push key reply; undefined when it holds no usable key. */
export function readPushKey(body: unknown): PushKey | undefined {
  if (!isRecord(body)) return undefined;
  const publicKey = nonEmptyText(body.publicKey);
  if (!publicKey || !BASE64URL.test(publicKey)) return undefined;
  return { publicKey, email: body.email === true };
}

/** The devices a list reply holds; an entry that cannot be read is left out. */
export function readDevices(list: readonly unknown[]): AlertDevice[] {
  return list.flatMap((entry) => {
    if (!isRecord(entry)) return [];
    const id = nonEmptyText(entry.id);
    if (!id) return [];
    return [
      {
        id,
        kind: entry.kind === 'expo' ? ('expo' as const) : ('web' as const),
        label: nonEmptyText(entry.label) ?? 'Appareil',
        current: entry.current === true,
      },
    ];
  });
}

export function readAlertSettings(body: unknown): AlertSettings | undefined {
  if (!isRecord(body) || typeof body.push !== 'boolean' || typeof body.email !== 'boolean') {
    return undefined;
  }
  return { push: body.push, email: body.email };
}

/** One line saying where alerts go now. */
export function alertStateText(settings: AlertSettings, devices: readonly AlertDevice[]): string {
  const pushing = settings.push && devices.length > 0;
  const where = pushing
    ? `sur ${devices.length} appareil${devices.length > 1 ? 's' : ''}`
    : undefined;
  if (where && settings.email) return `Actives ${where} et par e-mail.`;
  if (where) return `Actives ${where}.`;
  if (settings.email) return 'Actives par e-mail.';
  return 'Aucun appareil ne reçoit les alertes.';
}

/** What a browser is called in the devices list: "Chrome sur Linux". */
export function browserLabel(userAgent: string): string {
  const browser = /Edg\//.test(userAgent)
    ? 'Edge'
    : /Firefox\//.test(userAgent)
      ? 'Firefox'
      : /(Chrome|Chromium|CriOS)\//.test(userAgent)
        ? 'Chrome'
        : /Safari\//.test(userAgent)
          ? 'Safari'
          : 'Navigateur';
  const system = /Android/.test(userAgent)
    ? 'Android'
    : /iPhone|iPad|iPod/.test(userAgent)
      ? 'iOS'
      : /Windows/.test(userAgent)
        ? 'Windows'
        : /Mac OS X|Macintosh/.test(userAgent)
          ? 'macOS'
          : /Linux|CrOS/.test(userAgent)
            ? 'Linux'
            : undefined;
  return system ? `${browser} sur ${system}` : browser;
}

/** The server's key as PushManager takes it. */
export function keyBytes(base64url: string): Uint8Array {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}
