/*
 * Checks the YouTube connection, triggers and playlist reaction, then the duration parser on its
 * own. Two fakes take part: `file.fake` handles the Google sign-in and hands out the tokens, while
 * `google` answers the YouTube API calls and is given access to those tokens. As in the other
 * provider tests, the clock brings on the polls and `receiver` collects what fired. The playlists,
 * liked videos and log of `google` last for the whole file, so new entries need fresh ids and
 * dates that fit with what earlier tests left.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ReactionSpec } from '../../test/fixtures';
import { startGoogleFake, type GoogleFake } from '../../test/provider-fakes-google';
import { durationSeconds } from '../providers/youtube';
import { providerTestFile, START, type Polled } from './provider-helpers';

const file = providerTestFile();
const { receiver } = file;
let google: GoogleFake;
// The tokens are passed as a function, so the fake can look up those given out by sign-ins that
// happen after it has started.
before(async () => {
  google = await startGoogleFake(() => file.fake.accessTokens);
});
after(() => google.close());

const CHANNEL = 'UC_x5XG1OV2P6uZZ5FSM9Ttw';
/**
 * Differs from the channel id only in its second letter. The `new_video` test checks that the
 * server nevertheless asks the API for it.
 */
const UPLOADS = 'UU_x5XG1OV2P6uZZ5FSM9Ttw';
const iso = (ms: number) => new Date(ms).toISOString();
let videoCount = 0;
/**
 * Three letters and eight digits give the 11 characters of a YouTube id, such as `vid00000001`.
 */
const videoId = () => `vid${String((videoCount += 1)).padStart(8, '0')}`;

/**
 * Signs in through `file.fake`, with the API addresses taken from `google`, and stops the test at
 * once if the sign-in does not end on the success page.
 */
async function youtubeServer(): Promise<Polled> {
  const t = await file.polled({}, google.settings);
  const back = await t.connect('YouTube');
  assert.ok(back.endsWith('/oauth/mobile-success'), back);
  return t;
}

const toReceiver = (body: string): ReactionSpec[] => [
  { service: 'webhook', reaction: 'send_request', params: { url: `${receiver.url}/y`, body } },
];
const bodies = () => receiver.received.map((request) => request.body);
const requestsTo = (pattern: RegExp) =>
  google.requests.filter((request) => pattern.test(`${request.method} ${request.path}`));

describe('YouTube', () => {
  it('connects with the youtube scope, named by the user’s channel', async () => {
    const t = await youtubeServer();
    // The sign-in page belongs to `file.fake`, so this request is in its log and not in the one
    // that `requestsTo` reads.
    const authorize = file.fake.requests
      .filter((r) => r.path === '/google/o/oauth2/v2/auth')
      .at(-1)!;
    assert.equal(authorize.query.get('scope'), 'https://www.googleapis.com/auth/youtube');
    const reply = await t.server.request('GET', '/services/connections', { token: t.token });
    const connection = reply.body.connections.find(
      (c: { serviceName: string }) => c.serviceName === 'YouTube',
    );
    assert.equal(connection.serviceEmail, 'Camille D');
  });

  it('new_video reads the channel’s uploads playlist once, and fires once per new upload', async () => {
    receiver.reset();
    const uploads = google.youtube.playlists[UPLOADS]!;
    // Dated a day before the test clock starts: an upload from the backlog, which must not fire.
    uploads.unshift({ videoId: videoId(), title: 'Ancienne', publishedAt: iso(START - 86400_000) });
    const t = await youtubeServer();
    await t.create(
      { service: 'youtube', action: 'new_video', params: { channel_id: CHANNEL } },
      toReceiver('{{title}} · {{url}} · {{channel}} · {{published_at}}'),
    );
    await t.advance(0);
    await t.advance(1000);
    const first = videoId();
    const second = videoId();
    // The playlist is newest first, so `second` goes in ahead. The clock stands at START + 1000
    // here, which dates the two uploads START + 1000 and START + 2000; the messages must come out
    // in that order, oldest first.
    uploads.unshift(
      { videoId: second, title: 'Deuxième', publishedAt: iso(t.clock.now() + 1000) },
      { videoId: first, title: 'Première', publishedAt: iso(t.clock.now()) },
    );
    await t.advance(1000);
    await t.advance(1000);
    assert.deepEqual(bodies(), [
      `Première · https://www.youtube.com/watch?v=${first} · Google for Developers · ${iso(START + 1000)}`,
      `Deuxième · https://www.youtube.com/watch?v=${second} · Google for Developers · ${iso(START + 2000)}`,
    ]);
    // Counts only lookups of this channel by its id. The log spans the file, so the count of 1
    // also relies on no earlier test having watched the same channel.
    const lookups = requestsTo(/^GET \/youtube\/v3\/channels$/).filter(
      (r) => r.query.get('id') === CHANNEL,
    );
    assert.equal(lookups.length, 1);
    assert.equal(lookups[0]!.query.get('part'), 'contentDetails');
    const listed = requestsTo(/^GET \/youtube\/v3\/playlistItems$/).at(-1)!;
    assert.equal(listed.query.get('playlistId'), UPLOADS);
    assert.equal(listed.query.get('part'), 'snippet');
  });

  it('new_liked_video fires once per newly liked video, with its duration in seconds', async () => {
    receiver.reset();
    // Liked before the olven exists, so the first poll records it without firing.
    google.youtube.liked.unshift({ id: 'dQw4w9WgXcQ', title: 'Déjà aimée', duration: 'PT3M33S' });
    const t = await youtubeServer();
    await t.create(
      { service: 'youtube', action: 'new_liked_video', params: {} },
      toReceiver('{{title}} {{url}} {{duration_seconds}}'),
    );
    await t.advance(0);
    await t.advance(1000);
    google.youtube.liked.unshift({
      id: 'abcdefghijk',
      title: 'Recette du pain',
      duration: 'PT10M12S',
    });
    await t.advance(1000);
    await t.advance(1000);
    // `PT10M12S` is 10 × 60 + 12 = 612 seconds.
    assert.deepEqual(bodies(), ['Recette du pain https://www.youtube.com/watch?v=abcdefghijk 612']);
    const listed = requestsTo(/^GET \/youtube\/v3\/videos$/).at(-1)!;
    assert.equal(listed.query.get('myRating'), 'like');
  });

  it('add_to_playlist inserts the video read from a youtu.be address', async () => {
    const t = await youtubeServer();
    const id = await t.create({ service: 'webhook', action: 'incoming_request', params: {} }, [
      {
        service: 'youtube',
        reaction: 'add_to_playlist',
        params: { playlist_id: 'PLolven', video_url: 'https://youtu.be/dQw4w9WgXcQ?si=partage' },
      },
    ]);
    await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
    await t.server.app.runEngine.idle();
    const run = (await t.runs(id)).at(-1)!;
    assert.equal(run.status, 'succeeded', JSON.stringify(run));
    const inserted = requestsTo(/^POST \/youtube\/v3\/playlistItems$/).at(-1)!;
    assert.equal(inserted.query.get('part'), 'snippet');
    // The whole body is compared: the id is taken out of the short address and its `si` query is
    // dropped.
    assert.deepEqual(JSON.parse(inserted.body), {
      snippet: {
        playlistId: 'PLolven',
        resourceId: { kind: 'youtube#video', videoId: 'dQw4w9WgXcQ' },
      },
    });
  });

  it('a 429 on a poll holds the olven back, then the new upload fires once', async () => {
    receiver.reset();
    const t = await youtubeServer();
    await t.create(
      { service: 'youtube', action: 'new_video', params: { channel_id: CHANNEL } },
      toReceiver('{{title}}'),
    );
    await t.advance(0);
    // Added after the first poll, so the starting point is already recorded and the 429 hits the
    // second poll only.
    google.overrides.push({
      match: /^GET \/youtube\/v3\/playlistItems$/,
      answer: {
        status: 429,
        headers: { 'retry-after': '4' },
        body: { error: { code: 429, message: 'quota' } },
      },
      times: 1,
    });
    const polls = () => requestsTo(/^GET \/youtube\/v3\/playlistItems$/).length;
    await t.advance(1000);
    // Taken after the refused poll, so it includes that request. The refusal comes at 1000 ms and
    // asks for 4 seconds: at 3000 the count must be unchanged, and at 6000 the wait is over and
    // the upload gets through.
    const limited = polls();
    google.youtube.playlists[UPLOADS]!.unshift({
      videoId: videoId(),
      title: 'Après l’attente',
      // Later than anything the earlier tests left in the playlist.
      publishedAt: iso(START + 3600_000),
    });
    await t.advance(2000);
    assert.equal(polls(), limited, 'no poll while it waits');
    await t.advance(3000);
    assert.deepEqual(bodies(), ['Après l’attente']);
  });
});

describe('durationSeconds', () => {
  // Covers days, hours, minutes and seconds, as in `P1DT2S` = 86400 + 2. A text that is not an ISO
  // 8601 duration, such as `10:12`, gives 0 instead of throwing.
  for (const [given, seconds] of [
    ['PT10M12S', 612],
    ['PT1H', 3600],
    ['P1DT2S', 86402],
    ['PT45S', 45],
    ['P0D', 0],
    ['10:12', 0],
  ] as const) {
    it(`${given} → ${seconds}`, () => assert.equal(durationSeconds(given), seconds));
  }
});
