// Wall-clock time in a named zone, from the zone data of the runtime's Intl. A daily time is
// found from the local date's parts, never by adding 24 hours, so it stays at its local hour
// across daylight-saving changes: a local time that does not exist that day (clocks jump
// forward over it) falls on the first minute that exists after it, and one that occurs twice
// (clocks go back) is taken once, at its first occurrence.

export type LocalDate = { year: number; month: number; day: number };
export type LocalParts = LocalDate & { hour: number; minute: number; second: number };

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(zone: string): Intl.DateTimeFormat {
  let format = formatters.get(zone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    formatters.set(zone, format);
  }
  return format;
}

/** True when the runtime knows the zone ("Europe/Paris", "UTC"). */
export function isKnownTimeZone(zone: string): boolean {
  if (zone.trim() === '') return false;
  try {
    formatter(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone the machine runs in. */
export function machineTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}

export function localParts(at: number, zone: string): LocalParts {
  const parts: Record<string, number> = {};
  for (const part of formatter(zone).formatToParts(new Date(at))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  return {
    year: parts.year!,
    month: parts.month!,
    day: parts.day!,
    hour: parts.hour!,
    minute: parts.minute!,
    second: parts.second!,
  };
}

/** The local wall time at `at`, written as if it were UTC: comparable with `Date.UTC(...)`. */
function wallMs(at: number, zone: string): number {
  const p = localParts(at, zone);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second);
}

/** How far the zone is ahead of UTC at `at`, in milliseconds (whole seconds). */
export function zoneOffsetMs(at: number, zone: string): number {
  return wallMs(at, zone) - Math.floor(at / 1000) * 1000;
}

/**
 * The instant at which the zone's clocks show `hour:minute` on `date`: the first of two when the
 * time occurs twice, the first minute after it when the time does not exist that day.
 */
export function instantOfLocalTime(
  date: LocalDate,
  hour: number,
  minute: number,
  zone: string,
): number {
  const wall = Date.UTC(date.year, date.month - 1, date.day, hour, minute);
  // The offsets in force around that day: a change of offset happens at most once in it.
  const offsets = [
    ...new Set([zoneOffsetMs(wall - DAY_MS, zone), zoneOffsetMs(wall + DAY_MS, zone)]),
  ];
  const matches = offsets.map((offset) => wall - offset).filter((at) => wallMs(at, zone) === wall);
  if (matches.length > 0) return Math.min(...matches);

  // In the gap: before the change the clocks show less than `wall`, after it more. The first
  // minute whose wall time reaches past `wall` is the moment the clocks jumped.
  let low = wall - Math.max(...offsets);
  let high = wall - Math.min(...offsets);
  while (high - low > MINUTE_MS) {
    const middle = low + Math.floor((high - low) / 2 / MINUTE_MS) * MINUTE_MS;
    if (wallMs(middle, zone) >= wall) high = middle;
    else low = middle;
  }
  return wallMs(low, zone) >= wall ? low : high;
}

export function addDays(date: LocalDate, days: number): LocalDate {
  const moved = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: moved.getUTCFullYear(), month: moved.getUTCMonth() + 1, day: moved.getUTCDate() };
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(date: LocalDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

export const FRENCH_WEEKDAYS = [
  'dimanche',
  'lundi',
  'mardi',
  'mercredi',
  'jeudi',
  'vendredi',
  'samedi',
] as const;

export type DailyTime = { hour: number; minute: number; weekdaysOnly: boolean };

/** The first instant after `after` at which the daily time falls, in `zone`. */
export function nextDailyInstant(after: number, daily: DailyTime, zone: string): number {
  const { year, month, day } = localParts(after, zone);
  const today = { year, month, day };
  // Eight days reach the next weekday from any day, whatever the time of day.
  for (let days = 0; days <= 8; days += 1) {
    const date = addDays(today, days);
    const weekday = weekdayOf(date);
    if (daily.weekdaysOnly && (weekday === 0 || weekday === 6)) continue;
    const at = instantOfLocalTime(date, daily.hour, daily.minute, zone);
    if (at > after) return at;
  }
  throw new Error('no daily instant within eight days');
}
