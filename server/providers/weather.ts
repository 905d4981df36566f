// Weather from Open-Meteo: no key and no connection. A city is geocoded once; both triggers fire
// on an edge (the value crosses its line after a poll on the other side), never on every poll
// while it stays there.
import { ProviderError, type CallContext, type ProviderModule } from './types';

type Place = { name: string; latitude: number; longitude: number };

// WMO weather interpretation codes, in French.
const CONDITIONS: Record<number, string> = {
  0: 'Ciel dégagé',
  1: 'Plutôt dégagé',
  2: 'Partiellement nuageux',
  3: 'Couvert',
  45: 'Brouillard',
  48: 'Brouillard givrant',
  51: 'Bruine légère',
  53: 'Bruine',
  55: 'Bruine dense',
  56: 'Bruine verglaçante',
  57: 'Bruine verglaçante dense',
  61: 'Pluie faible',
  63: 'Pluie',
  65: 'Pluie forte',
  66: 'Pluie verglaçante',
  67: 'Pluie verglaçante forte',
  71: 'Neige faible',
  73: 'Neige',
  75: 'Neige forte',
  77: 'Grains de neige',
  80: 'Averses faibles',
  81: 'Averses',
  82: 'Averses violentes',
  85: 'Averses de neige',
  86: 'Averses de neige fortes',
  95: 'Orage',
  96: 'Orage avec grêle',
  99: 'Orage avec forte grêle',
};

/**
 * The test is on the type, not on truthiness, because 0 is a real code (clear sky). A number that
 * is not in the table, such as 4, gives the same text as a missing code.
 */
export const conditionsText = (code: unknown) =>
  typeof code === 'number' ? (CONDITIONS[code] ?? 'Conditions inconnues') : 'Conditions inconnues';

/** Rain counts from this probability on (%). */
export const RAIN_FROM = 50;
/**
 * Used when `hours_ahead` is missing, is not a number or is below 1.
 */
export const DEFAULT_HOURS_AHEAD = 6;

// Per geocoding address and city: a city is looked up once per process.
const places = new Map<string, Place>();

async function geocode(context: CallContext, city: string): Promise<Place> {
  // Trimmed and lower-cased, so " Paris" and "paris" share one entry. The address is part of the
  // key so that two geocoding services never share each other's coordinates.
  const key = `${context.settings.weatherGeocodingUrl}|${city.trim().toLowerCase()}`;
  const known = places.get(key);
  if (known) return known;
  const url = `${context.settings.weatherGeocodingUrl}/v1/search?name=${encodeURIComponent(city.trim())}&count=1&language=fr`;
  const reply = context.ok(await context.fetch({ url }), `la ville « ${city} »`);
  const first = (reply.json as { results?: Partial<Place>[] } | undefined)?.results?.[0];
  // `Partial<Place>` is only a cast, so the types are tested here. Testing with `typeof` keeps a
  // latitude or longitude of 0 valid.
  if (
    !first ||
    typeof first.latitude !== 'number' ||
    typeof first.longitude !== 'number' ||
    typeof first.name !== 'string'
  ) {
    throw new ProviderError(`Ville introuvable : « ${city} »`);
  }
  const place = { name: first.name, latitude: first.latitude, longitude: first.longitude };
  // Reached only on success: a failed request or an unknown city is not remembered, and the next
  // poll asks again.
  places.set(key, place);
  return place;
}

/**
 * Throws on missing or blank text before any request is made.
 */
const cityOf = (params: Record<string, unknown>) => {
  const city = typeof params.city === 'string' ? params.city.trim() : '';
  if (city === '') throw new ProviderError('Indique une ville.');
  return city;
};

/** "+01:00" for 3600 seconds. */
function offsetText(seconds: number): string {
  // The sign is taken first because the minutes are made absolute; flooring negative hours would
  // round the wrong way. For -12600 seconds: "-", 210 minutes, so "-03:30".
  const sign = seconds < 0 ? '-' : '+';
  const minutes = Math.abs(Math.round(seconds / 60));
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${sign}${pad(Math.floor(minutes / 60))}:${pad(minutes % 60)}`;
}

/**
 * The side of the line the last poll found. For rain, `above` means that the highest probability
 * reached `RAIN_FROM`.
 */
type EdgeState = { above: boolean };

export const weather: ProviderModule = {
  service: 'Weather',
  // No settings and no `oauth`, so requests here use `context.fetch`, never `context.user`.
  required: () => [],
  triggers: {
    temperature_above: {
      async poll(context, params, state) {
        const place = await geocode(context, cityOf(params));
        const threshold = typeof params.threshold === 'number' ? params.threshold : 0;
        const url = `${context.settings.weatherApiUrl}/v1/forecast?latitude=${place.latitude}&longitude=${place.longitude}&current=temperature_2m,weather_code&timezone=auto`;
        const reply = context.ok(await context.fetch({ url }), `la météo de ${place.name}`);
        const current = (reply.json as { current?: Record<string, unknown> } | undefined)?.current;
        const temperature = current?.temperature_2m;
        // Throwing returns no new state, so a reply without a reading is not taken for a drop
        // below the threshold, which would let the next warm poll fire again.
        if (typeof temperature !== 'number') {
          throw new ProviderError(`La météo de ${place.name} ne donne pas de température.`);
        }
        // Strictly above: with a threshold of 25, a reading of 25 counts as the lower side and
        // re-arms the trigger.
        const above = temperature > threshold;
        const before = state as EdgeState | null;
        const next: EdgeState = { above };
        // With a threshold of 25 and readings of 24, 26, 27, 25 and 26, the first only records,
        // the second fires, the third is still above, the fourth re-arms and the fifth fires.
        if (!before || before.above || !above) return { items: [], state: next };
        return {
          items: [
            {
              variables: {
                city: place.name,
                temperature,
                conditions: conditionsText(current?.weather_code),
              },
              state: next,
            },
          ],
          state: next,
        };
      },
    },
    rain_forecast: {
      async poll(context, params, state) {
        const place = await geocode(context, cityOf(params));
        // Whole hours from 1 to 48: 2.9 gives 2, 100 gives 48 and 0.5 falls back to the default.
        const hours =
          typeof params.hours_ahead === 'number' && params.hours_ahead >= 1
            ? Math.min(48, Math.floor(params.hours_ahead))
            : DEFAULT_HOURS_AHEAD;
        const url = `${context.settings.weatherApiUrl}/v1/forecast?latitude=${place.latitude}&longitude=${place.longitude}&hourly=precipitation_probability&forecast_hours=${hours}&timezone=auto`;
        const reply = context.ok(await context.fetch({ url }), `la météo de ${place.name}`);
        const body = reply.json as
          | {
              utc_offset_seconds?: number;
              hourly?: { time?: unknown[]; precipitation_probability?: unknown[] };
            }
          | undefined;
        const times = body?.hourly?.time ?? [];
        // Cut to the window asked for, so later hours cannot count even if the reply lists more.
        // Indexes still line up with `times`.
        const chances = (body?.hourly?.precipitation_probability ?? []).slice(0, hours);
        let highest = 0;
        let first = -1;
        // Two separate results: the highest chance of the window, and the first hour that reaches
        // the line. Chances of 20, 60 and 90 give `highest` 90 but `first` 1, so the start time
        // reported is that of the 60. Entries that are not numbers are skipped but keep their
        // index.
        chances.forEach((chance, index) => {
          if (typeof chance !== 'number') return;
          highest = Math.max(highest, chance);
          if (first < 0 && chance >= RAIN_FROM) first = index;
        });
        const rainy = highest >= RAIN_FROM;
        const before = state as EdgeState | null;
        const next: EdgeState = { above: rainy };
        // Past this line `rainy` is true, so some chance reached `RAIN_FROM` and `first` is a real
        // index.
        if (!before || before.above || !rainy) return { items: [], state: next };
        const time = times[first];
        // With `timezone=auto` the times are local to the place and carry no offset. A
        // 16-character time ending in "T14:00" gets its seconds and then the offset, ending in
        // "T14:00:00+02:00" for 7200 seconds. A missing time gives empty text.
        const startsAt =
          typeof time === 'string'
            ? `${time.length === 16 ? `${time}:00` : time}${offsetText(body?.utc_offset_seconds ?? 0)}`
            : '';
        return {
          items: [
            {
              variables: { city: place.name, probability: highest, starts_at: startsAt },
              state: next,
            },
          ],
          state: next,
        };
      },
    },
  },
  reactions: {},
};
