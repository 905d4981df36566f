// One short line per request, and no more than a few lines a minute per address for refused
// ones: a flood of refusals (429s from a guesser, 401s from a broken client) would otherwise
// write gigabytes an hour. Past its first lines in a minute, an address's refusals are counted
// and said in one summary line when that minute is over.

export type AccessLine = {
  method: string;
  /** Already made safe for a log (see log-url.ts). */
  url: string;
  remoteAddress: string;
  status: number;
  ms?: number;
};

export type AccessLogger = {
  /** Writes the line of one request, or counts it into its address's summary. */
  record(line: AccessLine): void;
  /** Writes the summaries of every minute that is over; with `all`, of every minute. */
  flush(all?: boolean): void;
};

export type AccessLogSettings = {
  /** Refused requests written in full per address and minute. */
  linesPerMinute: number;
  /** Addresses followed at once; refusals from further ones share one summary. */
  maxAddresses: number;
  minuteMs: number;
};

export const DEFAULT_ACCESS_LOG: AccessLogSettings = {
  linesPerMinute: 3,
  maxAddresses: 10_000,
  minuteMs: 60_000,
};

type Minute = {
  startedAt: number;
  written: number;
  counted: number;
  statuses: Map<number, number>;
};

const OTHER_ADDRESSES = 'other addresses';

export function createAccessLogger(
  write: {
    info(fields: object, message: string): void;
    warn(fields: object, message: string): void;
  },
  now: () => number,
  settings: AccessLogSettings = DEFAULT_ACCESS_LOG,
): AccessLogger {
  const minutes = new Map<string, Minute>();
  let nextFlushAt = Infinity;

  const summarise = (address: string, minute: Minute) => {
    if (minute.counted === 0) return;
    write.warn(
      {
        remoteAddress: address,
        refused: minute.counted,
        statuses: Object.fromEntries(minute.statuses),
        seconds: Math.round(settings.minuteMs / 1000),
      },
      'refused requests summarised',
    );
  };

  function flush(all = false) {
    const at = now();
    nextFlushAt = Infinity;
    for (const [address, minute] of minutes) {
      if (all || at - minute.startedAt >= settings.minuteMs) {
        summarise(address, minute);
        minutes.delete(address);
      } else {
        nextFlushAt = Math.min(nextFlushAt, minute.startedAt + settings.minuteMs);
      }
    }
  }

  return {
    flush,
    record(line) {
      const at = now();
      if (at >= nextFlushAt) flush();
      const { ms, ...request } = line;
      // Flat fields: the logger's own `req` serializer would read a request object here.
      const full = () =>
        write.info({ ...request, ...(ms === undefined ? {} : { ms: Math.round(ms) }) }, 'request');
      if (line.status < 400) return full();
      let address = line.remoteAddress;
      if (!minutes.has(address) && minutes.size >= settings.maxAddresses) address = OTHER_ADDRESSES;
      let minute = minutes.get(address);
      if (!minute) {
        minute = { startedAt: at, written: 0, counted: 0, statuses: new Map() };
        minutes.set(address, minute);
        nextFlushAt = Math.min(nextFlushAt, at + settings.minuteMs);
      }
      if (minute.written < settings.linesPerMinute && address !== OTHER_ADDRESSES) {
        minute.written += 1;
        return full();
      }
      minute.counted += 1;
      minute.statuses.set(line.status, (minute.statuses.get(line.status) ?? 0) + 1);
    },
  };
}
