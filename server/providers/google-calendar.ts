// Google Calendar through its API v3: its own connection on the Google client (scope
// calendar.events), events created since the last poll, events about to start (each once), and
// new events written from a start in ISO 8601 and a duration.
import { FORMAT_MESSAGES, readDateTime, type DateTimeText } from '../parameter-formats';
import { googleOAuth, googleRequired } from './google-oauth';
import { instant } from './time-cursor';
import { ProviderError, type CallContext, type ProviderModule } from './types';

/** An event created this long before the last poll still counts (clocks are never quite one). */
const OVERLAP_MS = 5 * 60 * 1000;
/**
 * Used when minutes_before is not a finite number of at least 0; a given 0 is valid and stays 0.
 */
export const DEFAULT_MINUTES_BEFORE = 10;
const LISTED = 250;

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/**
 * A timed event carries dateTime, an all-day one only date; the triggers tell them apart by that.
 */
type When = { dateTime?: unknown; date?: unknown; timeZone?: unknown };
type CalendarEvent = {
  id?: unknown;
  status?: unknown;
  summary?: unknown;
  location?: unknown;
  created?: unknown;
  start?: When;
  attendees?: unknown[];
};

/**
 * Encoded because it becomes a path segment, where an id such as an address has its "@" turned
 * into "%40". listEvents decodes it again for its message. A blank id means the primary calendar.
 */
const calendarOf = (params: Record<string, unknown>) =>
  encodeURIComponent(text(params.calendar_id).trim() || 'primary');

const startText = (event: CalendarEvent) => text(event.start?.dateTime) || text(event.start?.date);

async function listEvents(
  context: CallContext,
  calendar: string,
  query: Record<string, string>,
): Promise<CalendarEvent[]> {
  // singleEvents expands a recurring event into its occurrences, which ordering by start time
  // requires. `query` is spread last, so a caller's value wins over these defaults.
  const search = new URLSearchParams({
    singleEvents: 'true',
    maxResults: String(LISTED),
    ...query,
  });
  const reply = context.ok(
    await context.user({
      url: `${context.settings.googleCalendarApiUrl}/calendars/${calendar}/events?${search}`,
    }),
    `l’agenda ${decodeURIComponent(calendar)}`,
  );
  const items = (reply.json as { items?: unknown } | undefined)?.items;
  return Array.isArray(items) ? (items as CalendarEvent[]) : [];
}

/**
 * `since` is the time of the last finished poll, and `seen` the ids already handled that the
 * overlap could list again.
 */
type CreatedState = { since: number; seen: string[] };
/**
 * `key` joins the event id and its start; `start` is kept beside it so old entries can be dropped
 * without parsing the key.
 */
type StartingState = { fired: { key: string; start: number }[] };

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** The wall time of `ms` read in UTC, as "2025-03-21T10:00:00" (the offset written apart). */
function wallText(ms: number): string {
  const d = new Date(ms);
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`;
}

function offsetText(minutes: number): string {
  // The sign is taken first, because flooring a negative value would round away from zero: -90
  // gives "-01:30", where flooring -1.5 would give -2 hours.
  const sign = minutes < 0 ? '-' : '+';
  const abs = Math.abs(minutes);
  return `${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}

/**
 * The start and end Google takes: with the offset the text gives (the end in the same offset),
 * or as wall times in this server's zone when it gives none.
 */
export function eventTimes(start: DateTimeText, durationMinutes: number, timeZone: string) {
  // Date.UTC serves only as calendar arithmetic here: the fields go in as if they were UTC and
  // wallText reads them back the same way, so no zone shifts them. Months count from 0, hence the
  // minus one.
  const wall = Date.UTC(
    start.year,
    start.month - 1,
    start.day,
    start.hour,
    start.minute,
    start.second,
  );
  // Adding milliseconds carries over days and months: 23:30 on the 31st plus 60 minutes becomes
  // 00:30 on the 1st.
  const end = wall + durationMinutes * 60_000;
  if (start.offsetMinutes === null) {
    return {
      start: { dateTime: wallText(wall), timeZone },
      end: { dateTime: wallText(end), timeZone },
    };
  }
  const offset = offsetText(start.offsetMinutes);
  return {
    start: { dateTime: `${wallText(wall)}${offset}` },
    end: { dateTime: `${wallText(end)}${offset}` },
  };
}

export const googleCalendar: ProviderModule = {
  service: 'Calendar',
  required: googleRequired,
  oauth: googleOAuth(['calendar.events'], async (context, accessToken) => {
    const reply = await context.fetch({
      url: `${context.settings.googleCalendarApiUrl}/calendars/primary`,
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const calendar = context.ok(reply, 'ton agenda').json as { id?: unknown } | undefined;
    // The primary calendar's id is the account's address, so it serves as both the connection's id
    // and its label; an empty one becomes undefined.
    const address = text(calendar?.id);
    return { id: address || undefined, label: address || undefined };
  }),
  triggers: {
    event_created: {
      async poll(context, params, state) {
        const now = context.now();
        const before = state as CreatedState | null;
        // After a poll at 10:00 the next one asks from 9:55. The `seen` ids keep events from those
        // five minutes from firing twice.
        const since = before ? before.since - OVERLAP_MS : now - OVERLAP_MS;
        // Deleted events come back too with updatedMin, as "cancelled": never new ones here.
        const events = (
          await listEvents(context, calendarOf(params), {
            updatedMin: new Date(since).toISOString(),
            orderBy: 'updated',
          })
        ).filter((event) => event.status !== 'cancelled' && text(event.id) !== '');
        // updatedMin also returns old events that were merely edited, so the creation time
        // decides. A creation time that reads as NaN fails the comparison and is left out.
        const recent = events
          .map((event) => ({ event, id: text(event.id), created: instant(event.created) }))
          .filter((entry) => entry.created >= since);
        // Only what the next poll can list again needs remembering.
        const created = new Map(recent.map((entry) => [entry.id, entry.created]));
        // The next poll starts at now minus the overlap, so an id created before that cannot pass
        // its filter again. An id absent from this list counts as -Infinity and is dropped.
        const kept = (seen: string[]) =>
          seen.filter((id) => (created.get(id) ?? -Infinity) >= now - OVERLAP_MS);
        // The first poll fires nothing: it stores the events of the last five minutes as seen, or
        // the next poll would take them for new.
        if (!before) {
          const ids = recent.map((entry) => entry.id);
          return { items: [], state: { since: now, seen: ids } };
        }
        const fresh = recent
          .filter((entry) => !before.seen.includes(entry.id))
          .sort((a, b) => a.created - b.created);
        // Each item's state adds its own id but keeps the old `since`. If handling stops after one
        // item, the next poll asks for the same window and skips only those already handled.
        // Sorting by creation time comes first so that these states grow in order.
        let seen = [...before.seen];
        const items = fresh.map(({ event, id }) => {
          seen = [...seen, id];
          return {
            variables: {
              title: text(event.summary),
              start_time: startText(event),
              all_day: text(event.start?.date) !== '' && text(event.start?.dateTime) === '',
            },
            state: { since: before.since, seen },
          };
        });
        // Only the final state moves `since` forward, once every fresh event is in `seen`.
        return { items, state: { since: now, seen: kept(seen) } };
      },
    },
    event_starting: {
      async poll(context, params, state) {
        const now = context.now();
        const given = params.minutes_before;
        const minutes =
          typeof given === 'number' && Number.isFinite(given) && given >= 0
            ? given
            : DEFAULT_MINUTES_BEFORE;
        const lead = minutes * 60_000;
        // A start just gone still counts once, so a lead of 0 fires on the poll after it.
        const slack = Math.max(60_000, context.settings.pollSeconds * 1000);
        // Google compares timeMin with an event's end, so events already running come back too and
        // are filtered by start below. timeMax is exclusive; the extra second lets in a start
        // exactly at now plus the lead.
        const events = await listEvents(context, calendarOf(params), {
          timeMin: new Date(now - slack).toISOString(),
          timeMax: new Date(now + lead + 1000).toISOString(),
          orderBy: 'startTime',
        });
        // All-day events have no dateTime and are skipped. With a lead of 10 minutes and a slack
        // of one, a poll at 10:00 takes starts after 9:59 and up to 10:10.
        const due = events
          .filter((event) => event.status !== 'cancelled' && text(event.start?.dateTime) !== '')
          .map((event) => ({ event, start: instant(event.start?.dateTime) }))
          .filter(
            ({ start }) => Number.isFinite(start) && start <= now + lead && start > now - slack,
          )
          .map((entry) => ({ ...entry, key: `${text(entry.event.id)}@${entry.start}` }));
        const before = state as StartingState | null;
        // Forgotten once well past: a moved event fires again at its new time.
        const held = (before?.fired ?? []).filter((entry) => entry.start > now - slack - lead);
        // Events already inside the window at the first poll are stored as fired and produce no
        // items.
        if (!before) {
          return { items: [], state: { fired: due.map(({ key, start }) => ({ key, start })) } };
        }
        // Grows inside the map below, so each item's state marks that event and the earlier ones,
        // leaving later ones to fire if handling stops there.
        let fired = held;
        const items = due
          .filter(({ key }) => !held.some((entry) => entry.key === key))
          .sort((a, b) => a.start - b.start)
          .map(({ event, key, start }) => {
            fired = [...fired, { key, start }];
            return {
              variables: {
                title: text(event.summary),
                start_time: text(event.start?.dateTime),
                location: text(event.location),
                attendee_count: Array.isArray(event.attendees) ? event.attendees.length : 0,
              },
              state: { fired },
            };
          });
        return { items, state: { fired } };
      },
    },
  },
  reactions: {
    create_event: {
      async run(context, params) {
        const start = readDateTime(text(params.start_time));
        if (!start) throw new ProviderError(FORMAT_MESSAGES.datetime('Début'));
        // Number() accepts a numeric string such as "30"; an empty string becomes 0 and a missing
        // value NaN, and both are refused below. All the checks run before the request, so bad
        // input creates nothing.
        const duration = Number(params.duration_minutes);
        if (!Number.isFinite(duration) || duration <= 0) {
          throw new ProviderError(
            'La durée de l’événement doit être un nombre de minutes positif.',
          );
        }
        const title = text(params.title).trim();
        if (!title) throw new ProviderError('Le titre de l’événement est vide.');
        const attendee = text(params.attendee).trim();
        const description = text(params.description);
        // Written to the primary calendar. The description and attendees are sent only when filled
        // in, and the zone only when the start text has no offset.
        const reply = await context.user({
          method: 'POST',
          url: `${context.settings.googleCalendarApiUrl}/calendars/primary/events`,
          json: {
            summary: title,
            ...(description ? { description } : {}),
            ...eventTimes(start, duration, context.timeZone),
            ...(attendee ? { attendees: [{ email: attendee }] } : {}),
          },
        });
        context.ok(reply, 'ton agenda');
        return `Événement « ${title} » créé le ${text(params.start_time).trim()}.`;
      },
    },
  },
};
