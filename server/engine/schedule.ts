// The two timer triggers: when each next falls due, and the variables a tick hands to the
// reactions.
import {
  FRENCH_WEEKDAYS,
  localParts,
  nextDailyInstant,
  weekdayOf,
  type DailyTime,
} from './zoned-time';

export type TimerSpec = { kind: 'interval'; intervalMs: number } | ({ kind: 'daily' } & DailyTime);

const MINUTE_MS = 60_000;

const isNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The timer of a trigger, or the French reason why its parameters cannot be scheduled. */
export function readTimer(action: string, params: Record<string, unknown>): TimerSpec | string {
  if (action === 'every_interval') {
    const minutes = params.interval_minutes;
    if (!isNumber(minutes) || minutes < 1 || minutes > 1440) {
      return 'L’intervalle doit être un nombre de minutes entre 1 et 1440.';
    }
    return { kind: 'interval', intervalMs: Math.round(minutes * MINUTE_MS) };
  }
  const { hour } = params;
  if (!isNumber(hour) || !Number.isInteger(hour) || hour < 0 || hour > 23) {
    return 'L’heure doit être un nombre entier entre 0 et 23.';
  }
  // A minute left empty in the app arrives absent, or as null.
  const minuteValue = params.minute ?? 0;
  if (
    !isNumber(minuteValue) ||
    !Number.isInteger(minuteValue) ||
    minuteValue < 0 ||
    minuteValue > 59
  ) {
    return 'Les minutes doivent être un nombre entier entre 0 et 59.';
  }
  return { kind: 'daily', hour, minute: minuteValue, weekdaysOnly: params.weekdays_only === true };
}

/**
 * The first due time after `after`. An interval counts from `anchor` (when the olven was switched
 * on), so a late tick does not shift the ones after it.
 */
export function nextDue(spec: TimerSpec, after: number, anchor: number, zone: string): number {
  if (spec.kind === 'daily') return nextDailyInstant(after, spec, zone);
  if (after < anchor) return anchor + spec.intervalMs;
  return anchor + (Math.floor((after - anchor) / spec.intervalMs) + 1) * spec.intervalMs;
}

const pad = (value: number) => String(value).padStart(2, '0');

/** What one tick hands to the reactions, by the names of the catalog's variables. */
export function timerVariables(
  spec: TimerSpec,
  due: number,
  tickCount: number,
  zone: string,
): Record<string, string | number> {
  if (spec.kind === 'interval') {
    return { triggered_at: new Date(due).toISOString(), run_count: tickCount };
  }
  const p = localParts(due, zone);
  return {
    date: `${p.year}-${pad(p.month)}-${pad(p.day)}`,
    time: `${pad(p.hour)}:${pad(p.minute)}`,
    weekday: FRENCH_WEEKDAYS[weekdayOf(p)]!,
  };
}
