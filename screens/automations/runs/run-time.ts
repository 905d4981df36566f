// Times and durations of runs in French words. Written here rather than with Intl: the
// relative-time formatter is missing or partial on some phone engines, and a run row must read
// the same everywhere. Every function takes the current time and the zone offset it needs, so
// the words can be checked against a fixed clock and a fixed zone.

/** The wall clock: milliseconds since 1970. Screens use `systemClock`; tests pass their own. */
export type Clock = { now(): number };

export const systemClock: Clock = { now: () => Date.now() };

/** Minutes east of UTC in force at an instant (60 in Paris in winter, 120 in summer). */
export type ZoneOffset = (ms: number) => number;

/** The phone's own zone. */
export const deviceZone: ZoneOffset = (ms) => -new Date(ms).getTimezoneOffset();

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * How far ahead of the phone a server's clock may run before its times stop reading as "now":
 * a run the server dates a few minutes into the future has just happened, seen from here.
 */
export const CLOCK_SKEW_MS = 5 * MINUTE;

const MONTHS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

type Wall = {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
};

/** The date and time a clock in the zone shows at `ms`. */
function wallClock(ms: number, zone: ZoneOffset): Wall {
  const shifted = new Date(ms + zone(ms) * MINUTE);
  return {
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth(),
    day: shifted.getUTCDate(),
    hours: shifted.getUTCHours(),
    minutes: shifted.getUTCMinutes(),
    seconds: shifted.getUTCSeconds(),
  };
}

/** Calendar days from `a` to `b` (each a wall date), whatever the hours. */
function daysApart(a: Wall, b: Wall): number {
  return Math.round((Date.UTC(b.year, b.month, b.day) - Date.UTC(a.year, a.month, a.day)) / DAY);
}

const two = (n: number) => String(n).padStart(2, '0');
const clockTime = (wall: Wall) => `${two(wall.hours)}:${two(wall.minutes)}`;
// French writes the first day of a month as an ordinal: "1er mars".
const dayOfMonth = (wall: Wall) => (wall.day === 1 ? '1er' : String(wall.day));

/**
 * "à l'instant", "il y a 5 min", "il y a 3 h" (the same day), "hier à 08:00", then
 * "le 12 mars à 08:00" (the year added when it is not the current one). A time up to a few
 * minutes in the future (the server's clock ahead of the phone's) reads "à l'instant"; one
 * further ahead gives its date rather than a made-up past.
 */
export function relativeTime(at: number, now: number, zone: ZoneOffset = deviceZone): string {
  const ago = now - at;
  if (ago < -CLOCK_SKEW_MS) return calendarTime(at, now, zone);
  if (ago < MINUTE) return "à l'instant";
  if (ago < HOUR) return `il y a ${Math.floor(ago / MINUTE)} min`;
  const days = daysApart(wallClock(at, zone), wallClock(now, zone));
  if (days === 0) return `il y a ${Math.floor(ago / HOUR)} h`;
  if (days === 1) return `hier à ${clockTime(wallClock(at, zone))}`;
  return calendarTime(at, now, zone);
}

function calendarTime(at: number, now: number, zone: ZoneOffset): string {
  const wall = wallClock(at, zone);
  const year = wall.year === wallClock(now, zone).year ? '' : ` ${wall.year}`;
  return `le ${dayOfMonth(wall)} ${MONTHS[wall.month]}${year} à ${clockTime(wall)}`;
}

/** The time of day a clock in the zone shows: "08:05". */
export function timeOfDay(at: number, zone: ZoneOffset = deviceZone): string {
  return clockTime(wallClock(at, zone));
}

/** The exact date and time, for screen readers: "14 mars 2025 à 08:00:05". */
export function exactTime(at: number, zone: ZoneOffset = deviceZone): string {
  const wall = wallClock(at, zone);
  return `${dayOfMonth(wall)} ${MONTHS[wall.month]} ${wall.year} à ${clockTime(wall)}:${two(wall.seconds)}`;
}

/**
 * "450 ms", "2,5 s", "42 s", "3 min 05 s", "1 h 02 min"; `undefined` for anything that is not
 * a duration (missing, negative, not a number).
 */
export function formatDuration(ms: unknown): string | undefined {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return undefined;
  if (ms < 1000) return `${Math.round(ms)} ms`;
  if (ms < 10_000) return `${(Math.floor(ms / 100) / 10).toFixed(1).replace('.', ',')} s`;
  const seconds = Math.floor(ms / 1000);
  if (seconds < 60) return `${seconds} s`;
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes} min ${two(seconds % 60)} s`;
  return `${Math.floor(minutes / 60)} h ${two(minutes % 60)} min`;
}

/** An ISO 8601 text or milliseconds since 1970 as milliseconds; `undefined` otherwise. */
export function readInstant(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string' || value.trim() === '') return undefined;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? undefined : ms;
}
