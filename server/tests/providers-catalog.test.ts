// The whole catalog against the fakes: with every provider's settings pointed at them, each
// operation is runnable and runs once against its own fake; with the credentials unset, each
// service's demonstration notice names what is missing; the README names every setting.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { ReactionSpec, TriggerSpec } from '../../test/fixtures';
import type { ProviderFake } from '../../test/provider-fakes';
import { startGoogleFake, type GoogleFake } from '../../test/provider-fakes-google';
import { savedTrack, startSpotifyFake, type SpotifyFake } from '../../test/provider-fakes-spotify';
import { allServices, findAction } from '../catalog';
import { PROVIDER_SETTING_NAMES } from '../providers/settings';
import { providerTestFile, START, type Polled } from './provider-helpers';

/**
 * The main fake's hook is registered by this call, ahead of the two below, and must stay so: the
 * Google fake draws on the main fake's access tokens.
 */
const file = providerTestFile();
const { receiver } = file;
let google: GoogleFake;
let spotify: SpotifyFake;
before(async () => {
  google = await startGoogleFake(() => file.fake.accessTokens);
  spotify = await startSpotifyFake();
});
after(async () => {
  await google.close();
  await spotify.close();
});

/**
 * Which fake serves what: main holds Gmail, GitHub, Discord and weather, google holds Calendar,
 * YouTube and Drive, and spotify stands alone.
 */
type Fakes = { main: ProviderFake; google: GoogleFake; spotify: SpotifyFake };

// Each new item is later than everything before it, whichever row added it.
let later = START + 3600_000;
/**
 * Advances, then returns: the first value is one hour and one second after START. The test clock
 * covers only minutes in a whole pass over the table, so these dates also stay ahead of it.
 */
const next = () => (later += 1000);
const iso = (ms: number) => new Date(ms).toISOString();
let serial = 0;
/**
 * One counter for all rows, so an id is not used twice even when two tests add the same kind of
 * item to a fake that outlives them.
 */
const unique = () => (serial += 1);

/**
 * One row per trigger, keyed like 'gmail.new_email'. Both tests use it: the trigger test for its
 * own sake, the reaction test to set off a reaction that needs a particular trigger. add must
 * change the fake enough to fire once, and nothing before it may fire.
 */
type TriggerRow = {
  /** Its parameters, or made from the clock's time when the olven is created. */
  params: Record<string, unknown> | ((now: number) => Record<string, unknown>);
  /** What the fake gains after the first poll: one new item. */
  add(fakes: Fakes, now: number): void;
  /** How long to let the clock run after it (a poll every second by default). */
  wait?: number;
};

/** The hour and minute in Paris at `at`. */
function parisTime(at: number) {
  // The h23 cycle makes midnight 0 rather than 24. For timer.daily_at the time given is two
  // minutes ahead, and dropping the seconds leaves it more than one minute and at most two away,
  // so a wait of three minutes passes it once. At START plus 120,000 ms it gives hour 9, minute 2.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Paris',
    hour: 'numeric',
    minute: 'numeric',
    hourCycle: 'h23',
  }).formatToParts(at);
  const part = (type: string) => Number(parts.find((entry) => entry.type === type)!.value);
  return { hour: part('hour'), minute: part('minute') };
}

/**
 * Ids of this size exceed what a JavaScript number holds exactly, so they stay text throughout.
 */
const DISCORD_CHANNEL = '123456789012345678';
const DISCORD_SERVER = '987654321098765432';
const PLAYLIST = '37i9dQZF1DXcBWIGoYBM5M';

// prettier-ignore
const TRIGGERS: Record<string, TriggerRow> = {
  'gmail.new_email': {
    params: {},
    // Gmail gives internalDate as milliseconds in a string, hence String around the number.
    add: ({ main }) => main.gmail.messages.push({ id: `m${unique()}`, threadId: 't', from: 'alice@example.com', subject: 'Facture', body: 'Bonjour', internalDate: String(next()), labelIds: ['INBOX', 'UNREAD'] }),
  },
  'gmail.new_attachment': {
    params: { file_extension: 'pdf' },
    // The file name has to end in pdf to pass the row's file_extension filter.
    add: ({ main }) => main.gmail.messages.push({ id: `m${unique()}`, threadId: 't', from: 'banque@example.com', subject: 'Relevé', body: 'Ci-joint', internalDate: String(next()), labelIds: ['INBOX'], attachment: { filename: 'releve.pdf', size: 1840 } }),
  },
  'timer.every_interval': { params: { interval_minutes: 1 }, add: () => {}, wait: 61_000 },
  'timer.daily_at': { params: (now) => parisTime(now + 120_000), add: () => {}, wait: 180_000 },
  'github.new_push': {
    params: { repository: 'octo/site' },
    add: ({ main }) => main.github.commits.push({ sha: `c${unique()}`, message: 'Corrige le menu' }),
  },
  'github.new_issue': {
    params: { repository: 'octo/site' },
    add: ({ main }) => main.github.issues.push({ number: 500 + unique(), title: 'Bogue', user: { login: 'hubot' }, html_url: 'https://github.test/i', labels: [] }),
  },
  'github.new_pull_request': {
    params: { repository: 'octo/site' },
    // In GitHub's API a pull_request key is what tells a pull request from an issue when both come
    // in one list.
    add: ({ main }) => main.github.pulls.push({ number: 500 + unique(), title: 'Correctif', user: { login: 'hubot' }, html_url: 'https://github.test/p', labels: [], pull_request: { url: 'x' } }),
  },
  'discord.new_message': {
    params: { channel_id: DISCORD_CHANNEL },
    // The sum is done in BigInt because numbers near 1.4e18 are 256 apart: adding 1 and adding 2
    // would give the same id.
    add: ({ main }) => main.discord.messages.push({ id: String(1400000000000000000n + BigInt(unique())), channel_id: DISCORD_CHANNEL, content: 'Salut', timestamp: iso(next()), author: { id: '80351110224678912', username: 'nelly' } }),
  },
  'discord.member_joined': {
    params: { server_id: DISCORD_SERVER },
    add: ({ main }) => main.discord.members.push({ user: { id: String(1400000000000000000n + BigInt(unique())), username: 'nouveau' }, joined_at: iso(next()) }),
  },
  'calendar.event_starting': {
    params: { minutes_before: 10 },
    // Starts ten minutes and half a second from now, just outside the notice of ten minutes. The
    // next poll, a second later, finds it inside. It was created a day ago, so only its start is
    // news.
    add: ({ google }, now) => {
      const start = now + 10 * 60_000 + 500;
      google.calendar.events.push({ id: `ev${unique()}`, status: 'confirmed', summary: 'Réunion', created: iso(now - 86400_000), updated: iso(now - 86400_000), start: { dateTime: iso(start) }, end: { dateTime: iso(start + 1800_000) } });
    },
  },
  'calendar.event_created': {
    params: {},
    // Dated by the clock itself and not by next(), with a start one day ahead and an end an hour
    // after that.
    add: ({ google }, now) => google.calendar.events.push({ id: `ev${unique()}`, status: 'confirmed', summary: 'Dentiste', created: iso(now), updated: iso(now), start: { dateTime: iso(now + 86400_000) }, end: { dateTime: iso(now + 90000_000) } }),
  },
  'spotify.new_saved_track': {
    params: {},
    // Goes to the front, as Spotify lists the latest saved track first. The id is padded to
    // Spotify's 22 characters: S and 21 digits.
    add: ({ spotify }) => spotify.saved.unshift(savedTrack(`S${String(unique()).padStart(21, '0')}`, 'Clair de lune', iso(next()))),
  },
  'spotify.playlist_updated': {
    params: { playlist_id: PLAYLIST },
    // No track changes here; a different snapshot_id is the whole signal, and the counter makes it
    // new each time.
    add: ({ spotify }) => { spotify.playlists[PLAYLIST]!.snapshot_id = `snap-${unique()}-changed`; },
  },
  'youtube.new_video': {
    params: { channel_id: 'UC_x5XG1OV2P6uZZ5FSM9Ttw' },
    // YouTube keeps a channel's uploads in a playlist named like the channel with UC turned into
    // UU, which is why this key differs from channel_id by one letter. Ids are padded to 11
    // characters, the usual length.
    add: ({ google }) => google.youtube.playlists.UU_x5XG1OV2P6uZZ5FSM9Ttw!.unshift({ videoId: `v${String(unique()).padStart(10, '0')}`, title: 'Nouveautés', publishedAt: iso(next()) }),
  },
  'youtube.new_liked_video': {
    params: {},
    // The entry has no date of its liking, so its unseen id and its place at the front are all
    // that mark it as new.
    add: ({ google }) => google.youtube.liked.unshift({ id: `l${String(unique()).padStart(10, '0')}`, title: 'Pain maison', duration: 'PT10M' }),
  },
  'google drive.new_file': {
    params: { file_type: 'pdf' },
    // The mimeType has to agree with the row's file_type, pdf.
    add: ({ google }) => google.drive.files.push({ id: `f${unique()}`, name: 'compte-rendu.pdf', mimeType: 'application/pdf', parents: ['root'], createdTime: iso(next()), owners: [{ emailAddress: 'alice@example.com', displayName: 'Alice' }], capabilities: { canEdit: false } }),
  },
  'google drive.file_shared': {
    params: {},
    // The file was created a day before START and only its sharing is recent, so a trigger that
    // went by createdTime would miss it.
    add: ({ google }) => google.drive.files.push({ id: `f${unique()}`, name: 'budget.xlsx', mimeType: 'application/vnd.ms-excel', parents: ['x'], createdTime: iso(START - 86400_000), sharedWithMeTime: iso(next()), sharingUser: { emailAddress: 'bob@example.com', displayName: 'Bob' }, owners: [], capabilities: { canEdit: true } }),
  },
  'weather.temperature_above': {
    params: { city: 'Paris', threshold: 20 },
    // 25 is above the row's threshold of 20.
    add: ({ main }) => { main.weather.temperature = 25; },
  },
  'weather.rain_forecast': {
    params: { city: 'Paris' },
    add: ({ main }) => { main.weather.rain = [10, 80, 90, 20, 10, 0]; },
  },
  'webhook.incoming_request': { params: {}, add: () => {} },
};

/**
 * A row without a trigger is set off by a webhook that the test runs on demand.
 */
type ReactionRow = { params: Record<string, unknown>; trigger?: string };

// prettier-ignore
const REACTIONS: Record<string, ReactionRow> = {
  'gmail.send_email': { params: { to: 'bob@example.com', subject: 'Alerte', body: 'Bonjour' } },
  // It labels the e-mail that fired the run, so a Gmail trigger carries it.
  'gmail.add_label': { params: { label: 'OLVEN' }, trigger: 'gmail.new_email' },
  'github.create_issue': { params: { repository: 'octo/site', title: 'Alerte' } },
  'github.add_comment': { params: { repository: 'octo/site', issue_number: 3, message: 'Vu' } },
  'discord.send_message': { params: { channel_id: DISCORD_CHANNEL, message: 'Bonjour' } },
  'discord.send_direct_message': { params: { user_id: '112233445566778899', message: 'Coucou' } },
  'calendar.create_event': { params: { title: 'Point', start_time: '2027-01-04T10:00', duration_minutes: 30 } },
  'spotify.add_to_playlist': { params: { playlist_id: PLAYLIST, track_uri: 'spotify:track:6rqhFgbbKwnb9MLmUQDhG6' } },
  'spotify.set_volume': { params: { volume_percent: 40, shuffle: false } },
  'youtube.add_to_playlist': { params: { playlist_id: 'PLolven', video_url: 'https://www.youtube.com/shorts/aqz-KE-bpKQ' } },
  'google drive.create_text_file': { params: { file_name: 'notes.txt', content: 'Bonjour' } },
  'google drive.share_file': { params: { file_id: 'partage1', email: 'bob@example.com' } },
  'webhook.send_request': { params: { url: '' } },
};

/**
 * Only the service is lowered: 'Google Drive' and new_file give 'google drive.new_file'. The
 * tables must spell their keys the same way.
 */
const key = (service: string, operation: string) => `${service.toLowerCase()}.${operation}`;
const actions = allServices().flatMap((s) => s.actions.map((op) => key(s.name, op.name)));
const reactions = allServices().flatMap((s) => s.reactions.map((op) => key(s.name, op.name)));
/**
 * The services that need a sign-in. Timer, weather and webhook are left out, as their operations
 * run without one.
 */
const CONNECTED = ['GitHub', 'Discord', 'Gmail', 'Calendar', 'Google Drive', 'YouTube', 'Spotify'];

/** Every log line of the servers below, and every run record they gave. */
const logged: string[] = [];

/**
 * Starts a server with every provider's settings aimed at the fakes and signs in to each service
 * in CONNECTED. Its log lines go into the shared list, which the secrets test searches at the end.
 */
async function everythingServer(): Promise<Polled> {
  const t = await file.polled(
    { logger: true, logStream: { write: (line: string) => logged.push(line) } },
    { ...google.settings, ...spotify.settings },
  );
  // One at a time, and each ending is checked with the service's name in the message, so a failure
  // says which sign-in broke.
  for (const service of CONNECTED) {
    const back = await t.connect(service);
    assert.ok(back.endsWith('/oauth/mobile-success'), `${service}: ${back}`);
  }
  return t;
}

/**
 * Takes the olven whether the reply wraps it or gives it bare.
 */
async function olvenOf(t: Polled, id: string) {
  const reply = await t.server.request('GET', `/olvens/${id}`, { token: t.token });
  assert.equal(reply.status, 200, reply.text);
  return (reply.body.olven ?? reply.body) as { runnable: boolean; notRunnableReason?: string };
}

/**
 * Turns a table key back into a trigger. The name is cut at its dot, so 'google drive.new_file'
 * keeps the space in its service; a second dot would lose the rest. Parameters given as a function
 * are worked out from the clock at this moment.
 */
const triggerOf = (name: string, now: number): TriggerSpec => {
  const [service, action] = name.split('.') as [string, string];
  const { params } = TRIGGERS[name]!;
  return { service, action, params: typeof params === 'function' ? params(now) : params };
};

describe('the whole catalog, every provider pointed at its fake', () => {
  it('the tables below name every operation of the catalog', () => {
    // Both lists are sorted, so order is free but the content is not: a catalog operation without
    // a row fails here, and so does a row whose operation has gone.
    assert.deepEqual(Object.keys(TRIGGERS).sort(), [...actions].sort());
    assert.deepEqual(Object.keys(REACTIONS).sort(), [...reactions].sort());
  });

  it('every trigger is runnable, and one new item makes exactly one run', async () => {
    const t = await everythingServer();
    const fakes = { main: file.fake, google, spotify };
    spotify.player.active = true;
    for (const name of actions) {
      // The receiver is emptied for each row so that the count below can be exactly 1.
      receiver.reset();
      // Every variable the catalog lists for the trigger, filled from its provider's reply.
      const [service, action] = name.split('.') as [string, string];
      // Builds a text such as "title={{title}} | location={{location}}" from the catalog's own
      // list, so a variable added there is tested without touching this code.
      const body = findAction(service, action)!
        // An object (a webhook's headers) is not text to put in a body.
        .variables.filter((variable) => variable.type !== 'object')
        .map((variable) => `${variable.name}={{${variable.name}}}`)
        .join(' | ');
      const id = await t.create(triggerOf(name, t.clock.now()), [
        {
          service: 'webhook',
          reaction: 'send_request',
          params: { url: `${receiver.url}/t`, body },
        },
      ]);
      // Asked before anything fires, so an olven the server considers unable to run fails with its
      // own reason and not as a missing run.
      const olven = await olvenOf(t, id);
      assert.equal(olven.runnable, true, `${name}: ${olven.notRunnableReason}`);
      // The first polls see only existing items, and nothing may have arrived by the end of them.
      // Adding the item earlier would make it part of that backlog.
      await t.advance(0);
      await t.advance(1000);
      assert.equal(receiver.received.length, 0, `${name} fired on what was already there`);
      TRIGGERS[name]!.add(fakes, t.clock.now());
      // Nothing polls for a webhook, so this row is started by a manual run in place of a new
      // item.
      if (name === 'webhook.incoming_request') {
        await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
      }
      const { wait } = TRIGGERS[name]!;
      // Rows with a wait are moved on in one go; the others get three polls, one to find the item
      // and two in which it must not fire again.
      if (wait) await t.advance(wait);
      else for (let i = 0; i < 3; i += 1) await t.advance(1000);
      await t.server.app.runEngine.idle();
      // Runs still queued are left out, so the comparison covers those that started.
      const runs = (await t.runs(id)).filter((run) => run.status !== 'queued');
      logged.push(JSON.stringify(runs));
      // A list holding one pair checks two things together: there is one run and no more, and both
      // the run and its first step succeeded. The full record is in the message for when it does
      // not.
      assert.deepEqual(
        runs.map((run) => [run.status, run.steps?.[0]?.status]),
        [['succeeded', 'succeeded']],
        `${name}: ${JSON.stringify(runs)}`,
      );
      assert.equal(receiver.received.length, 1, name);
      // Braces left in the body would mean a variable the catalog promises but the trigger did not
      // fill.
      assert.doesNotMatch(receiver.received[0]!.body, /\{\{/, name);
      // Switched off so it does not fire for the next rows' items.
      await t.server.request('PATCH', `/olvens/${id}`, { token: t.token, json: { active: false } });
    }
  });

  it('every reaction is runnable and its step runs once against its fake', async () => {
    const t = await everythingServer();
    // Spotify's volume and shuffle commands act on an active player, so one is needed before their
    // row comes up.
    spotify.player.active = true;
    // The file that google drive.share_file names by its id. canEdit is true because sharing needs
    // rights over the file.
    google.drive.files.push({
      id: 'partage1',
      name: 'a-partager.txt',
      mimeType: 'text/plain',
      parents: ['root'],
      createdTime: iso(START),
      owners: [],
      capabilities: { canEdit: true },
    });
    const fakes = { main: file.fake, google, spotify };
    for (const name of reactions) {
      const [service, reaction] = name.split('.') as [string, string];
      const row = REACTIONS[name]!;
      // The receiver's address is known only while the tests run, so this one row takes its url
      // here and not from the table.
      const params = name === 'webhook.send_request' ? { url: `${receiver.url}/r` } : row.params;
      const spec: ReactionSpec = { service, reaction, params };
      const trigger = row.trigger ?? 'webhook.incoming_request';
      const id = await t.create(triggerOf(trigger, t.clock.now()), [spec]);
      const olven = await olvenOf(t, id);
      assert.equal(olven.runnable, true, `${name}: ${olven.notRunnableReason}`);
      // Counted after the olven is created and checked, so the sign-ins and the set-up are not
      // taken for the reaction's own request.
      const seen =
        file.fake.requests.length +
        google.requests.length +
        spotify.requests.length +
        receiver.received.length;
      // A row with its own trigger follows the polling order: a first poll on what exists, then
      // the new item, then two polls to pick it up. The rest are run by hand.
      if (row.trigger) {
        await t.advance(0);
        TRIGGERS[trigger]!.add(fakes, t.clock.now());
        await t.advance(1000);
        await t.advance(1000);
      } else {
        await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
      }
      await t.server.app.runEngine.idle();
      const runs = (await t.runs(id)).filter((run) => run.status !== 'queued');
      logged.push(JSON.stringify(runs));
      assert.deepEqual(
        runs.map((run) => [run.status, run.steps?.[0]?.status]),
        [['succeeded', 'succeeded']],
        `${name}: ${JSON.stringify(runs)}`,
      );
      const reached =
        file.fake.requests.length +
        google.requests.length +
        spotify.requests.length +
        receiver.received.length;
      // Only a rise is asked for, since a polled trigger adds requests of its own. That the step
      // ran once is settled by the single run above.
      assert.ok(reached > seen, `${name} reached no fake`);
      // An active Gmail olven would go on polling and add to the request counts of later rows.
      await t.server.request('PATCH', `/olvens/${id}`, { token: t.token, json: { active: false } });
    }
  });
});

// Depends on the tests above having run first, as they fill the shared list with log lines and run
// records. Run by itself it would search only this server's sign-ins and the connections reply.
it('no token or client secret shows in a log line, a run record or a reply of the runs above', async () => {
  const t = await everythingServer();
  logged.push((await t.server.request('GET', '/services/connections', { token: t.token })).text);
  const all = logged.join('\n');
  // Tokens are taken from what the fakes say they issued, so new ones are covered without being
  // listed; the client secrets are fixed texts.
  const secrets = [
    ...file.fake.issued,
    ...spotify.grant.issued,
    'fake-google-secret',
    'fake-spotify-secret',
  ];
  // With no tokens or no text to search, the loop below would pass without checking anything.
  assert.ok(spotify.grant.issued.length >= 2 && all.length > 0);
  // The message shows only the first 12 characters, so a failure does not print a whole token.
  for (const secret of secrets) assert.ok(!all.includes(secret), `${secret.slice(0, 12)}… leaked`);
});

describe('without credentials', () => {
  // The names in the order the notice prints them, since the notice is compared as a whole. The
  // four Google services share one pair of settings.
  const MISSING: Record<string, string> = {
    GitHub: 'GITHUB_CLIENT_ID, GITHUB_CLIENT_SECRET',
    Discord: 'DISCORD_CLIENT_ID, DISCORD_CLIENT_SECRET, DISCORD_BOT_TOKEN',
    Gmail: 'GOOGLE_OAUTH_CLIENT_ID, GOOGLE_OAUTH_CLIENT_SECRET',
    Calendar: 'GOOGLE_OAUTH_CLIENT_ID, GOOGLE_OAUTH_CLIENT_SECRET',
    'Google Drive': 'GOOGLE_OAUTH_CLIENT_ID, GOOGLE_OAUTH_CLIENT_SECRET',
    YouTube: 'GOOGLE_OAUTH_CLIENT_ID, GOOGLE_OAUTH_CLIENT_SECRET',
    Spotify: 'SPOTIFY_CLIENT_ID, SPOTIFY_CLIENT_SECRET',
  };
  // Builds an object that gives each of these fields an empty string. It is spread last in the
  // test below, where it overrides the credentials that come with the fakes' settings.
  const unset = Object.fromEntries(
    [
      'githubClientId',
      'githubClientSecret',
      'discordClientId',
      'discordClientSecret',
      'discordBotToken',
      'googleOauthClientId',
      'googleOauthClientSecret',
      'spotifyClientId',
      'spotifyClientSecret',
    ].map((field) => [field, '']),
  );

  it('each service’s olvens and consent page name its missing settings', async () => {
    const t = await file.polled({}, { ...google.settings, ...spotify.settings, ...unset });
    // One server serves all seven services; no sign-in is made, as the notice does not depend on
    // one.
    for (const [service, settings] of Object.entries(MISSING)) {
      const notice = `Connexion de démonstration : ce serveur n'a pas de clés pour ${service} (${settings}).`;
      // Any trigger of the service will do, so the first in the catalog is taken: 'GitHub' looks
      // for a key that starts with 'github.'. The dot keeps a longer service name from matching.
      const name = actions.find((action) => action.startsWith(`${service.toLowerCase()}.`))!;
      // Saving still succeeds without credentials: create checks for a 201, and the olven is then
      // reported as not runnable with the reason.
      const id = await t.create(triggerOf(name, t.clock.now()), [
        { service: 'webhook', reaction: 'send_request', params: { url: `${receiver.url}/x` } },
      ]);
      const olven = await olvenOf(t, id);
      assert.equal(olven.runnable, false, service);
      assert.equal(olven.notRunnableReason, notice);
      const ticket = await t.server.request(
        'POST',
        `/oauth/${encodeURIComponent(service)}/ticket`,
        { token: t.token },
      );
      // With redirects left unfollowed, a 200 means the server answered with a page of its own;
      // sending the browser on to the provider would give a redirect status.
      const page = await fetch(
        `${t.server.api}/oauth/${encodeURIComponent(service)}?ticket=${ticket.body.ticket}`,
        { redirect: 'manual' },
      );
      assert.equal(page.status, 200, service);
      // The page is HTML, where the apostrophe in "n'a" is written as &#39;, so the notice is put
      // in the same form before the search.
      assert.ok((await page.text()).includes(notice.replace(/'/g, '&#39;')), service);
    }
  });
});

// The names come from the settings code, so a setting added there fails here until the README has
// it.
it('the README names every provider setting', () => {
  const readme = fs.readFileSync(path.join(__dirname, '../../README.md'), 'utf8');
  // The backticks are part of the search: the name must stand alone as code, and a longer name
  // that contains it does not count.
  const absent = PROVIDER_SETTING_NAMES.filter((name) => !readme.includes(`\`${name}\``));
  // Comparing with an empty list makes a failure show which names are absent.
  assert.deepEqual(absent, []);
});
