// A count per key over fixed windows of time: the incoming requests of one hook, the outbound
// requests of one account. Windows that have run out are swept, so keys cannot pile up.
import { queryOne, type Queryable } from '../database';

export type RateWindow = {
  /** Counts one use of `key`: true when it fits, else the seconds until the window ends. */
  take(key: string): Promise<{ ok: true } | { ok: false; retryAfterSeconds: number }>;
};

export function createRateWindow(limit: number, windowMs: number, now: () => number): RateWindow {
  const windows = new Map<string, { count: number; endsAt: number }>();
  let sweptAt = now();
  return {
    async take(key) {
      const at = now();
      if (at - sweptAt >= windowMs || at < sweptAt) {
        for (const [name, window] of windows) if (window.endsAt <= at) windows.delete(name);
        sweptAt = at;
      }
      let window = windows.get(key);
      if (!window || window.endsAt <= at) {
        window = { count: 0, endsAt: at + windowMs };
        windows.set(key, window);
      }
      if (window.count >= limit) {
        return {
          ok: false,
          retryAfterSeconds: Math.max(1, Math.ceil((window.endsAt - at) / 1000)),
        };
      }
      window.count += 1;
      return { ok: true };
    },
  };
}

const INTEGER_MAX = 2 ** 31 - 1;

/**
 * The same windows kept in a shared database: every node counts in them, and they outlive a
 * restart. `name` tells the kinds of window apart. A refused use counts nothing, as in memory.
 */
export function sharedRateWindow(
  db: Queryable,
  name: string,
  limit: number,
  windowMs: number,
  now: () => number,
): RateWindow {
  // The count is an INTEGER column: a limit beyond what it holds (a lifted one, as a bench
  // sets) is no limit at all, and as a parameter it would fail every call.
  limit = Math.min(limit, INTEGER_MAX);
  let sweptAt = -Infinity;
  return {
    async take(key) {
      const at = now();
      if (at - sweptAt >= windowMs || at < sweptAt) {
        sweptAt = at;
        await db.run('DELETE FROM rate_windows WHERE name = ? AND ends_ms <= ?', [name, at]);
      }
      // A window that has run out starts again; one that is full is left as it is.
      const counted = await db.query(
        `INSERT INTO rate_windows (name, key, ends_ms, used) VALUES (?, ?, ?, 1)
         ON CONFLICT (name, key) DO UPDATE SET
           used = CASE WHEN rate_windows.ends_ms <= ? THEN 1 ELSE rate_windows.used + 1 END,
           ends_ms = CASE WHEN rate_windows.ends_ms <= ? THEN ? ELSE rate_windows.ends_ms END
         WHERE rate_windows.ends_ms <= ? OR rate_windows.used < ?
         RETURNING used`,
        [name, key, at + windowMs, at, at, at + windowMs, at, limit],
      );
      if (counted.length > 0) return { ok: true };
      const window = await queryOne<{ ends_ms: number }>(
        db,
        'SELECT ends_ms FROM rate_windows WHERE name = ? AND key = ?',
        [name, key],
      );
      const endsAt = window?.ends_ms ?? at + windowMs;
      return { ok: false, retryAfterSeconds: Math.max(1, Math.ceil((endsAt - at) / 1000)) };
    },
  };
}
