// Devices that receive failure alerts, each account's alert settings, and what the alert rules
// remember of each olven. Every query is a prepared statement with bound values.
import { findService } from '../catalog';
import { queryOne, type Database } from '../database';
import { reactionChain, triggerOf } from '../engine/olven-graph';
import { newId } from '../security';
import type { OlvenAlertState } from './rules';

/**
 * `subscribe` refuses a new address once the account has this many rows; renewing one of its own
 * devices still works at the limit.
 */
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

/**
 * `linkBase` is only a fallback for e-mail links: the alerter uses its own configured base first,
 * and sends no mail when both are missing.
 */
export type AlertSettings = { push: boolean; email: boolean; linkBase: string | null };

/**
 * One table holds both kinds. `address` is the endpoint of a web device or the token of an Expo
 * one; `p256dh` and `auth` are null for Expo rows, `platform` is null for web rows.
 */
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
  const base = {
    id: row.id,
    userId: Number(row.user_id),
    label: row.label,
    createdMs: Number(row.created_ms),
  };
  // The `!` on the keys rests on `subscribe`, which writes both for each web row. A platform other
  // than 'ios', null included, reads as 'android'.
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
  // Fields are picked one by one rather than spread from `row`, so a field added to `Device` later
  // stays private until it is listed here.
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
  // A name of spaces only trims to '' and falls through to the services.
  const name = typeof document.name === 'string' ? document.name.trim() : '';
  if (name) return name;
  const trigger = triggerOf(document);
  const first = reactionChain(document)[0];
  // Missing services drop out before joining, so a trigger without a reaction gives just its own
  // name, with no arrow. A key the catalog doesn't know is shown as it is.
  const pair = [trigger?.service, first?.service].filter(Boolean).map((key) => displayName(key!));
  return pair.length > 0 ? pair.join(' → ') : 'Olven sans nom';
}

/**
 * The INSERT in `subscribe` uses this list too: its ten placeholders and bound values must keep
 * this order, or values land in the wrong columns.
 */
const DEVICE_COLUMNS =
  'id, user_id, session_hash, kind, address, p256dh, auth, platform, label, created_ms';

/**
 * The methods close over `db` and never use `this`, so one can be handed over alone, as
 * `setUpAlerts` does with `store.forget`.
 */
export function createAlertStore(db: Database, now: () => number) {
  const devicesOf = (userId: number) =>
    db.query<DeviceRow>(
      `SELECT ${DEVICE_COLUMNS} FROM push_subscriptions WHERE user_id = ? ORDER BY seq`,
      [userId],
    );
  const olvenRow = (olvenId: string) =>
    queryOne<{ user_id: number; document: string }>(
      db,
      'SELECT user_id, document FROM olvens WHERE id = ?',
      [olvenId],
    );

  return {
    devices: async (userId: number) => (await devicesOf(userId)).map(device),
    /** The session that subscribed each device, for the "this device" mark. */
    deviceSessions: async (userId: number) =>
      new Map((await devicesOf(userId)).map((row) => [row.id, row.session_hash])),

    /**
     * Subscribes a device for the account of the session. An address already known is taken
     * over (a browser signed into another account now alerts this one); `full` when the account
     * already has `MAX_DEVICES` others.
     */
    subscribe(
      userId: number,
      sessionHash: string,
      input: NewSubscription,
    ): Promise<{ kind: 'ok'; device: Device } | { kind: 'full' }> {
      const address = input.kind === 'web' ? input.endpoint : input.token;
      // Lookup, count, delete and insert share one transaction: if the insert fails, the row
      // deleted before it is not lost.
      return db.transaction(async (tx) => {
        const existing = await queryOne<DeviceRow>(
          tx,
          `SELECT ${DEVICE_COLUMNS} FROM push_subscriptions WHERE address = ?`,
          [address],
        );
        const mine = existing?.user_id === userId;
        const counted = await queryOne<{ count: number | string }>(
          tx,
          'SELECT count(*) AS count FROM push_subscriptions WHERE user_id = ?',
          [userId],
        );
        // The count includes the device being renewed, hence the `mine` exemption: with 10 rows,
        // renewing one passes while an eleventh address gets `full`. Checking before the delete
        // leaves another account's row in place on refusal.
        if (!mine && Number(counted?.count ?? 0) >= MAX_DEVICES) return { kind: 'full' as const };
        if (existing) await tx.run('DELETE FROM push_subscriptions WHERE id = ?', [existing.id]);
        // A renewed device keeps its id and creation time, while its session, keys and label are
        // replaced. One taken over from another account gets a new id, so the id the former owner
        // knew no longer matches anything.
        const id = existing && mine ? existing.id : newId('dev');
        const createdMs = existing && mine ? Number(existing.created_ms) : now();
        await tx.run(
          `INSERT INTO push_subscriptions (${DEVICE_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [
            id,
            userId,
            sessionHash,
            input.kind,
            address,
            input.kind === 'web' ? input.p256dh : null,
            input.kind === 'web' ? input.auth : null,
            input.kind === 'expo' ? input.platform : null,
            input.label,
            createdMs,
          ],
        );
        // Built from the values just bound, so the caller gets the same shape as `devices` returns
        // without reading the row back.
        const row: DeviceRow = {
          id,
          user_id: userId,
          session_hash: sessionHash,
          kind: input.kind,
          address,
          p256dh: input.kind === 'web' ? input.p256dh : null,
          auth: input.kind === 'web' ? input.auth : null,
          platform: input.kind === 'expo' ? input.platform : null,
          label: input.label,
          created_ms: createdMs,
        };
        return { kind: 'ok' as const, device: device(row) };
      });
    },
    // Matching on the account as well means another account's device id deletes nothing and
    // returns false, just like an unknown id.
    unsubscribe: async (userId: number, id: string) =>
      (await db.run('DELETE FROM push_subscriptions WHERE id = ? AND user_id = ?', [id, userId]))
        .changes > 0,
    /** A device its push service says is gone. */
    forget: async (id: string) => {
      await db.run('DELETE FROM push_subscriptions WHERE id = ?', [id]);
    },

    async settings(userId: number): Promise<AlertSettings> {
      const row = await queryOne<{ push: number; email: number; link_base: string | null }>(
        db,
        'SELECT push, email, link_base FROM alert_settings WHERE user_id = ?',
        [userId],
      );
      // An account that never saved settings gets push alerts but no e-mail.
      return row
        ? { push: Number(row.push) === 1, email: Number(row.email) === 1, linkBase: row.link_base }
        : { push: true, email: false, linkBase: null };
    },
    async saveSettings(userId: number, settings: AlertSettings) {
      await db.run(
        `INSERT INTO alert_settings (user_id, push, email, link_base) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id) DO UPDATE SET push = excluded.push, email = excluded.email,
           link_base = COALESCE(excluded.link_base, alert_settings.link_base)`,
        [userId, settings.push ? 1 : 0, settings.email ? 1 : 0, settings.linkBase],
      );
    },

    // Undefined means nothing is remembered yet, which the alerter's `decide` takes as a reason to
    // save whatever state comes out.
    async olvenState(olvenId: string): Promise<OlvenAlertState | undefined> {
      const row = await queryOne<{ failing: number; alerted_ms: number | string | null }>(
        db,
        'SELECT failing, alerted_ms FROM alert_olvens WHERE olven_id = ?',
        [olvenId],
      );
      // Null has to be kept apart, because `Number(null)` is 0 and would read as an alert sent in
      // 1970.
      return (
        row && {
          failing: Number(row.failing) === 1,
          alertedMs: row.alerted_ms === null ? null : Number(row.alerted_ms),
        }
      );
    },
    async saveOlvenState(olvenId: string, state: OlvenAlertState) {
      // The olven may have been deleted while its run ended: nothing to remember then.
      if (!(await olvenRow(olvenId))) return;
      // Unlike `link_base` above, a null `alerted_ms` does replace the stored time.
      await db.run(
        `INSERT INTO alert_olvens (olven_id, failing, alerted_ms) VALUES (?, ?, ?)
         ON CONFLICT (olven_id) DO UPDATE SET failing = excluded.failing,
           alerted_ms = excluded.alerted_ms`,
        [olvenId, state.failing ? 1 : 0, state.alertedMs],
      );
    },
    /** The olven's owner and what an alert calls it; undefined once it is deleted. */
    async olven(olvenId: string) {
      const row = await olvenRow(olvenId);
      if (!row) return undefined;
      // A document that isn't valid JSON makes this reject; the alerter then logs the error's name
      // and that alert is not sent.
      return {
        userId: Number(row.user_id),
        label: olvenLabel(JSON.parse(row.document) as Record<string, unknown>),
      };
    },
    // Undefined for an unknown account, which the alerter takes as no mail to send.
    email: async (userId: number) =>
      (await queryOne<{ email: string }>(db, 'SELECT email FROM users WHERE id = ?', [userId]))
        ?.email,
  };
}

export type AlertStore = ReturnType<typeof createAlertStore>;
