// Devices that receive failure alerts, each account's alert settings, and what the alert rules
// remember of each olven. Every query is a prepared statement with bound values.
import type { Db } from '../db';
import { findService } from '../catalog';
import { reactionChain, triggerOf } from '../engine/olven-graph';
import { newId } from '../security';
import type { OlvenAlertState } from './rules';

export const MAX_DEVICES = 10;

export type WebSubscription = {
  kind: 'web';
  endpoint: string;
  p256dh: string;
  auth: string;
};
export type ExpoSubscription = { kind: 'expo'; token: string; platform: 'ios' | 'android' };
export type NewSubscription = (WebSubscription | ExpoSubscription) & { label: string };

/** A stored device, with what a sender needs. */
export type Device = { id: string; userId: number; label: string; createdMs: number } & (
  WebSubscription | ExpoSubscription
);

export type AlertSettings = { push: boolean; email: boolean; linkBase: string | null };

type DeviceRow = {
  id: string;
  user_id: number;
  session_hash: string;
  kind: 'web' | 'expo';
  address: string;
  p256dh: string | null;
  auth: string | null;
  platform: string | null;
  label: string;
  created_ms: number;
};

function device(row: DeviceRow): Device {
  const base = { id: row.id, userId: row.user_id, label: row.label, createdMs: row.created_ms };
  return row.kind === 'web'
    ? { ...base, kind: 'web', endpoint: row.address, p256dh: row.p256dh!, auth: row.auth! }
    : {
        ...base,
        kind: 'expo',
        token: row.address,
        platform: row.platform === 'ios' ? 'ios' : 'android',
      };
}

/** The device as its owner sees it: never the address or keys. */
export function publicDevice(row: Device, currentSessionDevice: boolean) {
  return {
    id: row.id,
    kind: row.kind,
    label: row.label,
    ...(row.kind === 'expo' ? { platform: row.platform } : {}),
    createdAt: new Date(row.createdMs).toISOString(),
    current: currentSessionDevice,
  };
}

const displayName = (key: string) => findService(key)?.name ?? key;

/** What an alert calls an olven: its name, or "Trigger → Reaction" for an unnamed one. */
export function olvenLabel(document: Record<string, unknown>): string {
  const name = typeof document.name === 'string' ? document.name.trim() : '';
  if (name) return name;
  const trigger = triggerOf(document);
  const first = reactionChain(document)[0];
  const pair = [trigger?.service, first?.service].filter(Boolean).map((key) => displayName(key!));
  return pair.length > 0 ? pair.join(' → ') : 'Olven sans nom';
}

export function createAlertStore(db: Db, now: () => number) {
  const q = {
    devices: db.prepare<[number], DeviceRow>(
      'SELECT * FROM push_subscriptions WHERE user_id = ? ORDER BY created_ms, rowid',
    ),
    byAddress: db.prepare<[string], DeviceRow>(
      'SELECT * FROM push_subscriptions WHERE address = ?',
    ),
    byId: db.prepare<[string], DeviceRow>('SELECT * FROM push_subscriptions WHERE id = ?'),
    count: db.prepare<[number], { count: number }>(
      'SELECT count(*) AS count FROM push_subscriptions WHERE user_id = ?',
    ),
    insert: db.prepare<
      [
        string,
        number,
        string,
        string,
        string,
        string | null,
        string | null,
        string | null,
        string,
        number,
      ]
    >(
      `INSERT INTO push_subscriptions
         (id, user_id, session_hash, kind, address, p256dh, auth, platform, label, created_ms)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    deleteOwned: db.prepare<[string, number]>(
      'DELETE FROM push_subscriptions WHERE id = ? AND user_id = ?',
    ),
    deleteById: db.prepare<[string]>('DELETE FROM push_subscriptions WHERE id = ?'),
    settings: db.prepare<[number], { push: number; email: number; link_base: string | null }>(
      'SELECT push, email, link_base FROM alert_settings WHERE user_id = ?',
    ),
    saveSettings: db.prepare<[number, number, number, string | null]>(
      `INSERT INTO alert_settings (user_id, push, email, link_base) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET push = excluded.push, email = excluded.email,
         link_base = COALESCE(excluded.link_base, alert_settings.link_base)`,
    ),
    olvenState: db.prepare<[string], { failing: number; alerted_ms: number | null }>(
      'SELECT failing, alerted_ms FROM alert_olvens WHERE olven_id = ?',
    ),
    saveOlvenState: db.prepare<[string, number, number | null]>(
      `INSERT INTO alert_olvens (olven_id, failing, alerted_ms) VALUES (?, ?, ?)
       ON CONFLICT (olven_id) DO UPDATE SET failing = excluded.failing,
         alerted_ms = excluded.alerted_ms`,
    ),
    olven: db.prepare<[string], { user_id: number; document: string }>(
      'SELECT user_id, document FROM olvens WHERE id = ?',
    ),
    email: db.prepare<[number], { email: string }>('SELECT email FROM users WHERE id = ?'),
  };

  return {
    devices: async (userId: number) => q.devices.all(userId).map(device),
    /** The session that subscribed each device, for the "this device" mark. */
    deviceSessions: async (userId: number) =>
      new Map(q.devices.all(userId).map((row) => [row.id, row.session_hash])),

    /**
     * Subscribes a device for the account of the session. An address already known is taken
     * over (a browser signed into another account now alerts this one); `full` when the account
     * already has `MAX_DEVICES` others.
     */
    async subscribe(
      userId: number,
      sessionHash: string,
      input: NewSubscription,
    ): Promise<{ kind: 'ok'; device: Device } | { kind: 'full' }> {
      const address = input.kind === 'web' ? input.endpoint : input.token;
      return db.transaction(() => {
        const existing = q.byAddress.get(address);
        const count = q.count.get(userId)!.count;
        const mine = existing?.user_id === userId;
        if (!mine && count >= MAX_DEVICES) return { kind: 'full' as const };
        if (existing) q.deleteById.run(existing.id);
        const id = existing && mine ? existing.id : newId('dev');
        q.insert.run(
          id,
          userId,
          sessionHash,
          input.kind,
          address,
          input.kind === 'web' ? input.p256dh : null,
          input.kind === 'web' ? input.auth : null,
          input.kind === 'expo' ? input.platform : null,
          input.label,
          existing && mine ? existing.created_ms : now(),
        );
        return { kind: 'ok' as const, device: device(q.byId.get(id)!) };
      })();
    },
    unsubscribe: async (userId: number, id: string) => q.deleteOwned.run(id, userId).changes > 0,
    /** A device its push service says is gone. */
    forget: async (id: string) => {
      q.deleteById.run(id);
    },

    async settings(userId: number): Promise<AlertSettings> {
      const row = q.settings.get(userId);
      return row
        ? { push: row.push === 1, email: row.email === 1, linkBase: row.link_base }
        : { push: true, email: false, linkBase: null };
    },
    async saveSettings(userId: number, settings: AlertSettings) {
      q.saveSettings.run(userId, settings.push ? 1 : 0, settings.email ? 1 : 0, settings.linkBase);
    },

    async olvenState(olvenId: string): Promise<OlvenAlertState | undefined> {
      const row = q.olvenState.get(olvenId);
      return row && { failing: row.failing === 1, alertedMs: row.alerted_ms };
    },
    async saveOlvenState(olvenId: string, state: OlvenAlertState) {
      // The olven may have been deleted while its run ended: nothing to remember then.
      if (!q.olven.get(olvenId)) return;
      q.saveOlvenState.run(olvenId, state.failing ? 1 : 0, state.alertedMs);
    },
    /** The olven's owner and what an alert calls it; undefined once it is deleted. */
    async olven(olvenId: string) {
      const row = q.olven.get(olvenId);
      if (!row) return undefined;
      return {
        userId: row.user_id,
        label: olvenLabel(JSON.parse(row.document) as Record<string, unknown>),
      };
    },
    email: async (userId: number) => q.email.get(userId)?.email,
  };
}

export type AlertStore = ReturnType<typeof createAlertStore>;
