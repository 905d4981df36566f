/*
 * Checks how instants and durations become French words, and how raw values become instants. The
 * current time and a function giving the zone offset in minutes are passed in, so results depend
 * on neither the clock nor the zone of the machine. The cases sit close to the limits where the
 * wording changes, such as midnight, one minute or six days.
 */
import { comingTime, exactTime, formatDuration, readInstant, relativeTime } from '../run-time';
import { expectEach } from '@/test/tables';

// Paris in winter: UTC+1. The phone's own zone never enters these tables.
const PARIS = () => 60;
/**
 * The texts given to it end in Z, so they parse to the same instant in any zone.
 */
const at = (iso: string) => Date.parse(iso);
// Friday 14 March 2025, 10:30 in Paris.
const NOW = at('2025-03-14T09:30:00Z');

describe('comingTime', () => {
  // Days are calendar days at the given offset, not spans of 24 hours: 22:59 UTC is 23:59 today,
  // and two minutes later it is "demain à 00:01". Weekday names stop at six days, since the
  // seventh would bear today's name. A past instant gets "dans un instant", not a date.
  it.each([
    ['later today', '2025-03-14T16:00:00Z', 'aujourd’hui à 17:00'],
    ['tomorrow morning', '2025-03-15T06:00:00Z', 'demain à 07:00'],
    ['just before midnight tonight', '2025-03-14T22:59:00Z', 'aujourd’hui à 23:59'],
    ['just after midnight: tomorrow already', '2025-03-14T23:01:00Z', 'demain à 00:01'],
    ['in three days: the weekday', '2025-03-17T06:00:00Z', 'lundi à 07:00'],
    ['in six days', '2025-03-20T06:00:00Z', 'jeudi à 07:00'],
    ['in a week: the date', '2025-03-21T06:00:00Z', 'le 21 mars à 07:00'],
    ['next year', '2026-01-01T06:00:00Z', 'le 1er janvier 2026 à 07:00'],
    ['already past', '2025-03-14T09:29:00Z', 'dans un instant'],
  ])('%s', (_case, iso, words) => {
    expect(comingTime(at(iso), NOW, PARIS)).toBe(words);
  });
});

describe('relativeTime', () => {
  // Hours are used only within the same local day. 23:05 UTC is 00:05 today, 10 h 25 min ago, so
  // "il y a 10 h"; six minutes earlier is 23:59 the day before, so "hier à 23:59". An instant
  // slightly ahead counts as now, which absorbs a server clock that runs fast.
  it.each([
    ['the same instant', '2025-03-14T09:30:00Z', "à l'instant"],
    ['59 seconds ago', '2025-03-14T09:29:01Z', "à l'instant"],
    ['one minute ago', '2025-03-14T09:29:00Z', 'il y a 1 min'],
    ['5 minutes and a half ago', '2025-03-14T09:24:30Z', 'il y a 5 min'],
    ['59 minutes ago', '2025-03-14T08:31:00Z', 'il y a 59 min'],
    ['one hour ago', '2025-03-14T08:30:00Z', 'il y a 1 h'],
    ['just after midnight, the same day', '2025-03-13T23:05:00Z', 'il y a 10 h'],
    ['yesterday in the morning', '2025-03-13T07:00:00Z', 'hier à 08:00'],
    ['late yesterday, local time already the day before', '2025-03-13T22:59:00Z', 'hier à 23:59'],
    ['two days ago', '2025-03-12T07:05:00Z', 'le 12 mars à 08:05'],
    ['the first of the month', '2025-03-01T11:00:00Z', 'le 1er mars à 12:00'],
    ['last year', '2024-12-31T08:00:00Z', 'le 31 décembre 2024 à 09:00'],
    ['the server a minute ahead (clock skew)', '2025-03-14T09:31:00Z', "à l'instant"],
    ['the server almost five minutes ahead', '2025-03-14T09:34:59Z', "à l'instant"],
    [
      'far in the future: its date, not a made-up past',
      '2025-03-15T09:00:00Z',
      'le 15 mars à 10:00',
    ],
  ])('%s', (_case, iso, words) => {
    expect(relativeTime(at(iso), NOW, PARIS)).toBe(words);
  });

  it('counts calendar days in the given zone, not in UTC', () => {
    // 00:30 on the 14th in Paris, still the 13th in UTC.
    const now = at('2025-03-13T23:30:00Z');
    expect(relativeTime(at('2025-03-13T00:30:00Z'), now, PARIS)).toBe('hier à 01:30');
    expect(relativeTime(at('2025-03-13T00:30:00Z'), now, () => 0)).toBe('il y a 23 h');
  });

  it('follows the offset in force at each instant (summer time began in between)', () => {
    const paris = (ms: number) => (ms >= at('2025-03-30T01:00:00Z') ? 120 : 60);
    const now = at('2025-03-30T10:00:00Z'); // 12:00, summer time
    // 07:00 UTC lies before the change, so it is read with 60 minutes and gives 08:00. Using the
    // offset of now, 120, would give 09:00.
    expect(relativeTime(at('2025-03-29T07:00:00Z'), now, paris)).toBe('hier à 08:00');
  });
});

describe('exactTime', () => {
  // The last two cases cross midnight with the offset, so the day, and in one of them the month,
  // must move along with the hour.
  it.each([
    ['2025-03-14T07:00:05Z', '14 mars 2025 à 08:00:05'],
    ['2025-08-01T23:15:00Z', '2 août 2025 à 00:15:00'],
    ['2025-07-31T23:15:00Z', '1er août 2025 à 00:15:00'],
  ])('%s', (iso, words) => {
    // Summer and winter alike with a fixed UTC+1, so only the arithmetic is checked.
    expect(exactTime(at(iso), PARIS)).toBe(words);
  });
});

describe('formatDuration', () => {
  // Values are cut to the unit shown: 2560 gives 2,5 s and 42 900 gives 42 s. Milliseconds are the
  // exception, being rounded after the unit is chosen, so 999.6 reads "1000 ms". From 10 s on the
  // tenths go, and from one hour on the seconds go: 3 720 000 ms is 62 minutes, "1 h 02 min".
  expectEach('%p → %p', formatDuration, [
    [0, '0 ms'],
    [450, '450 ms'],
    [999.6, '1000 ms'],
    [1000, '1,0 s'],
    [2560, '2,5 s'],
    [9999, '9,9 s'],
    [10_000, '10 s'],
    [42_900, '42 s'],
    [65_000, '1 min 05 s'],
    [3_599_000, '59 min 59 s'],
    [3_720_000, '1 h 02 min'],
    [-1, undefined],
    [Number.NaN, undefined],
    [Infinity, undefined],
    ['1200', undefined],
    [null, undefined],
  ]);
});

describe('readInstant', () => {
  // The first two texts name the same instant with different offsets. A finite number passes
  // through unchanged; an empty text or NaN gives undefined, so NaN does not reach later
  // arithmetic.
  expectEach('%p', readInstant, [
    ['2025-03-14T09:30:00Z', NOW],
    ['2025-03-14T10:30:00+01:00', NOW],
    [NOW, NOW],
    ['hier', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [{}, undefined],
    [undefined, undefined],
  ]);
});
