/*
 * Runs the Calendar service end to end against local fakes: sign-in, disconnection, both polling
 * triggers, token refresh and event creation. Each test starts a server on a clock held at START,
 * connects Calendar, then adds events to the fake and moves the clock second by second so that
 * polls happen. Triggers are observed through a webhook reaction that posts their variables to a
 * receiver, whose bodies are compared in order. The fakes outlive each test, so their events and
 * request logs pile up; tests read the latest requests, or compare counts before and after.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ReactionSpec } from '../../test/fixtures';
import {
  startGoogleFake,
  type CalendarEvent,
  type GoogleFake,
} from '../../test/provider-fakes-google';
import { providerTestFile, START, type Polled } from './provider-helpers';

/**
 * Called before the hooks below are registered, so its own before hook comes first and the main
 * fake is up when the Google one starts. Read the fake as file.fake at the time of use: the getter
 * gives undefined until that hook has run.
 */
const file = providerTestFile();
const { receiver } = file;
let google: GoogleFake;
before(async () => {
  // Both fakes work from one set of access tokens: those issued at sign-in by the main fake are
  // the ones the Google fake accepts. It is passed as a function so it is looked up when needed.
  google = await startGoogleFake(() => file.fake.accessTokens);
});
after(() => google.close());

const iso = (ms: number) => new Date(ms).toISOString();
const MINUTE = 60_000;
/**
 * Never reset, so ids stay distinct across tests that share one calendar.
 */
let eventCount = 0;

/**
 * Adds a confirmed event of 30 minutes, created and last updated at the same moment. extra is
 * spread last and replaces whole fields: giving start as { date } drops the dateTime and makes an
 * all-day event.
 */
function addEvent(
  summary: string,
  createdAt: number,
  startsAt: number,
  extra: Partial<CalendarEvent> = {},
) {
  eventCount += 1;
  const event: CalendarEvent = {
    id: `ev${eventCount}`,
    status: 'confirmed',
    summary,
    created: iso(createdAt),
    updated: iso(createdAt),
    start: { dateTime: iso(startsAt), timeZone: 'Europe/Paris' },
    end: { dateTime: iso(startsAt + 30 * MINUTE), timeZone: 'Europe/Paris' },
    ...extra,
  };
  google.calendar.events.push(event);
  return event;
}

/**
 * connect returns the last address it reached without throwing, so the ending is checked here;
 * otherwise a failed sign-in would only show later, as a trigger that stays silent.
 */
async function calendarServer(): Promise<Polled> {
  const t = await file.polled({}, google.settings);
  const back = await t.connect('Calendar');
  assert.ok(back.endsWith('/oauth/mobile-success'), back);
  return t;
}

/**
 * A function, so the receiver's address is read when a test runs and not while the file loads.
 */
const toReceiver = (body: string): ReactionSpec[] => [
  { service: 'webhook', reaction: 'send_request', params: { url: `${receiver.url}/c`, body } },
];
const bodies = () => receiver.received.map((request) => request.body);
/**
 * Matches on method and path together, such as "GET /calendar/v3/...", which keeps listing and
 * creating apart although they share a path.
 */
const requestsTo = (pattern: RegExp) =>
  google.requests.filter((request) => pattern.test(`${request.method} ${request.path}`));

describe('Calendar', () => {
  it('connects through Google with its own scope, named by its calendar', async () => {
    const t = await calendarServer();
    // The consent request goes to the main fake, not to the Google one, and the last is this
    // test's own.
    const authorize = file.fake.requests
      .filter((request) => request.path === '/google/o/oauth2/v2/auth')
      .at(-1)!;
    assert.equal(authorize.query.get('scope'), 'https://www.googleapis.com/auth/calendar.events');
    assert.equal(authorize.query.get('code_challenge_method'), 'S256');
    // Google issues a refresh token only for offline access, and polling needs one once the access
    // token expires.
    assert.equal(authorize.query.get('access_type'), 'offline');
    assert.match(authorize.query.get('redirect_uri')!, /\/api\/oauth\/Calendar\/callback$/);
    const reply = await t.server.request('GET', '/services/connections', { token: t.token });
    const calendar = reply.body.connections.find(
      (c: { serviceName: string }) => c.serviceName === 'Calendar',
    );
    assert.equal(calendar.serviceEmail, 'camille@gmail.test');
    // A demonstration connection would carry this flag; its absence shows the sign-in went through
    // the provider.
    assert.equal(calendar.demo, undefined);
  });

  it('disconnecting revokes the grant at Google, then forgets it', async () => {
    const t = await calendarServer();
    const { connections } = (
      await t.server.request('GET', '/services/connections', { token: t.token })
    ).body;
    const calendar = connections.find((c: { serviceName: string }) => c.serviceName === 'Calendar');
    // Other tests may have revoked tokens on the same fake, so only the increase counts.
    const revoked = file.fake.revoked.length;
    const reply = await t.server.request('DELETE', `/services/${calendar.serviceId}/disconnect`, {
      token: t.token,
    });
    assert.equal(reply.status, 200);
    assert.equal(file.fake.revoked.length, revoked + 1);
    // Revoking the refresh token ends the whole grant at Google, where an access token would have
    // expired by itself.
    assert.match(file.fake.revoked.at(-1)!, /^ya29_refresh_/);
    const after = (await t.server.request('GET', '/services/connections', { token: t.token })).body;
    assert.deepEqual(after.connections, []);
  });

  it('event_created fires once per event created since, never the backlog, never a cancelled one', async () => {
    receiver.reset();
    // Created an hour before the clock starts, so it belongs to the backlog.
    addEvent('Déjà là', START - 60 * MINUTE, START + 24 * 60 * MINUTE);
    const t = await calendarServer();
    await t.create(
      { service: 'calendar', action: 'event_created', params: {} },
      toReceiver('{{title}} {{start_time}} {{all_day}}'),
    );
    // These two polls come before anything new is added, so what they see is what was already
    // there.
    await t.advance(0);
    await t.advance(1000);
    addEvent('Dentiste', t.clock.now(), START + 48 * 60 * MINUTE);
    addEvent('Annulé', t.clock.now(), START + 50 * 60 * MINUTE, { status: 'cancelled' });
    addEvent('Congés', t.clock.now(), START, {
      start: { date: '2027-02-01' },
      end: { date: '2027-02-08' },
    });
    // One poll would be enough to deliver; the two after it would show an event firing twice.
    await t.advance(1000);
    await t.advance(1000);
    await t.advance(1000);
    // START is 08:00 UTC on 3 January, so 48 hours later reads 2027-01-05T08:00:00.000Z. The
    // all-day event gives its bare date instead.
    assert.deepEqual(bodies(), [
      `Dentiste ${iso(START + 48 * 60 * MINUTE)} false`,
      'Congés 2027-02-01 true',
    ]);
    const listed = requestsTo(/^GET \/calendar\/v3\/calendars\/primary\/events$/).at(-1)!;
    assert.equal(listed.query.get('singleEvents'), 'true');
    assert.equal(listed.query.get('orderBy'), 'updated');
    assert.ok(Date.parse(listed.query.get('updatedMin')!) <= t.clock.now());
  });

  it('event_starting fires once when the start comes within minutes_before, never for one already near', async () => {
    receiver.reset();
    // Five minutes away is already inside the ten-minute notice when the olven is created.
    addEvent('Déjà proche', START - 60 * MINUTE, START + 5 * MINUTE);
    const t = await calendarServer();
    // Ten minutes and three seconds ahead, so the event enters the notice period three seconds
    // after START.
    const startsAt = START + 10 * MINUTE + 3000;
    addEvent('Réunion d’équipe', START - 60 * MINUTE, startsAt, {
      location: 'Salle Jupiter',
      attendees: [{ email: 'a@example.com' }, { email: 'b@example.com' }],
    });
    await t.create(
      { service: 'calendar', action: 'event_starting', params: { minutes_before: 10 } },
      toReceiver('{{title}} · {{start_time}} · {{location}} · {{attendee_count}}'),
    );
    await t.advance(0);
    // Single seconds give each poll its turn: the third reaches the threshold, and the five after
    // it must add nothing.
    for (let i = 0; i < 8; i += 1) await t.advance(1000);
    assert.deepEqual(bodies(), [`Réunion d’équipe · ${iso(startsAt)} · Salle Jupiter · 2`]);
    const listed = requestsTo(/^GET \/calendar\/v3\/calendars\/primary\/events$/).at(-1)!;
    assert.equal(listed.query.get('orderBy'), 'startTime');
  });

  it('a refused token is refreshed at Google once and the poll goes on', async () => {
    receiver.reset();
    const t = await calendarServer();
    await t.create(
      { service: 'calendar', action: 'event_created', params: {} },
      toReceiver('{{title}}'),
    );
    await t.advance(0);
    const refreshes = () =>
      file.fake.requests.filter(
        (request) =>
          request.path === '/google-token/token' &&
          request.body.includes('grant_type=refresh_token'),
      ).length;
    // Counted just before the tokens are dropped, as the main fake keeps requests from every test.
    const before = refreshes();
    // Emptying the shared set makes the server's current access token unknown to the Google fake,
    // while its refresh token is left alone.
    file.fake.accessTokens.clear();
    addEvent('Après', t.clock.now(), START + 72 * 60 * MINUTE);
    // A single poll has to be refused, refresh the token and still deliver the new event; exactly
    // one refresh is allowed for it.
    await t.advance(1000);
    assert.equal(refreshes(), before + 1);
    assert.deepEqual(bodies(), ['Après']);
  });

  it('create_event writes the start and end from start_time and the duration, with the attendee', async () => {
    const t = await calendarServer();
    // A webhook trigger can be run on demand, without waiting for a poll. It also supplies
    // {{method}}, which becomes POST in the title.
    const id = await t.create({ service: 'webhook', action: 'incoming_request', params: {} }, [
      {
        service: 'calendar',
        reaction: 'create_event',
        params: {
          title: 'Point {{method}}',
          start_time: '2027-03-28T01:30:00+01:00',
          duration_minutes: 90,
          description: 'Ordre du jour',
          attendee: 'bob@example.com',
        },
      },
      {
        service: 'calendar',
        reaction: 'create_event',
        params: { title: 'Sans décalage', start_time: '2027-03-21T23:30', duration_minutes: 45 },
      },
    ]);
    await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
    await t.server.app.runEngine.idle();
    // The runs helper puts the oldest first, so the last is the one just started.
    const run = (await t.runs(id)).at(-1)!;
    assert.equal(run.status, 'succeeded', JSON.stringify(run));
    // The last two creations, in the order of the reactions.
    const [first, second] = requestsTo(/^POST \/calendar\/v3\/calendars\/primary\/events$/)
      .slice(-2)
      .map((request) => JSON.parse(request.body));
    // 01:30 plus 90 minutes is 03:00 at the offset that was written. Paris moves to +02:00 that
    // night, but the end keeps +01:00, so the length stays 90 minutes.
    assert.deepEqual(first, {
      summary: 'Point POST',
      description: 'Ordre du jour',
      start: { dateTime: '2027-03-28T01:30:00+01:00' },
      end: { dateTime: '2027-03-28T03:00:00+01:00' },
      attendees: [{ email: 'bob@example.com' }],
    });
    // A wall time is read in this server's zone, and the end crosses midnight.
    assert.deepEqual(second, {
      summary: 'Sans décalage',
      start: { dateTime: '2027-03-21T23:30:00', timeZone: 'Europe/Paris' },
      end: { dateTime: '2027-03-22T00:15:00', timeZone: 'Europe/Paris' },
    });
  });

  // No connection is made first: the date is judged when the document is saved, before any call to
  // Google. The document is posted by hand because t.create insists on a 201.
  it('refuses at save a start_time that does not read as ISO 8601', async () => {
    const t = await file.polled({}, google.settings);
    const reply = await t.server.request('POST', '/olvens', {
      token: t.token,
      json: {
        name: 'x',
        active: true,
        nodes: [
          {
            id: 'action-1',
            type: 'custom',
            data: { type: 'action', service: 'webhook', action: 'incoming_request', params: {} },
          },
          {
            id: 'reaction-1',
            type: 'custom',
            data: {
              type: 'reaction',
              service: 'calendar',
              reaction: 'create_event',
              params: { title: 'x', start_time: 'demain 10h', duration_minutes: 30 },
            },
          },
        ],
        edges: [{ id: 'e1', source: 'action-1', target: 'reaction-1' }],
      },
    });
    assert.equal(reply.status, 400);
    assert.match(
      reply.text,
      /« Début » doit être une date et une heure ISO 8601 \(2025-03-21T10:00\)\./,
    );
  });
});
