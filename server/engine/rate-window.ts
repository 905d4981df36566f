// A count per key over fixed windows of time: the incoming requests of one hook, the outbound
// requests of one account. Windows that have run out are swept, so keys cannot pile up.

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
