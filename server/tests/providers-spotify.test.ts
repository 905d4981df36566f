/*
 * Runs the server's Spotify sign-in, triggers, token refresh and reactions against one local fake,
 * started before the tests and closed after them. A test gets a connected server from
 * `spotifyServer`, creates an olven and moves the test clock with `advance` so that its polls come
 * due; for reactions, `runOnce` starts the run over HTTP instead. Results are read from two sides:
 * the bodies that reach `receiver` and the requests the fake has logged. The fake's tracks,
 * player, grant and log live on from test to test, so the tests reset `receiver`, set the state
 * they need and look only at the newest requests.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { ReactionSpec } from '../../test/fixtures';
import { savedTrack, startSpotifyFake, type SpotifyFake } from '../../test/provider-fakes-spotify';
import { providerTestFile, type Polled } from './provider-helpers';

const file = providerTestFile();
const { receiver } = file;
/**
 * Filled in by the `before` hook, so `spotify.settings` can be read inside a test but not while
 * the file is still being loaded.
 */
let spotify: SpotifyFake;
before(async () => {
  spotify = await startSpotifyFake();
});
after(() => spotify.close());

const PLAYLIST = '37i9dQZF1DXcBWIGoYBM5M';
/**
 * Shared by the whole file: the fake keeps earlier saved tracks, so an id used twice could pass
 * for a track already seen. The first id is `T` followed by 21 digits ending in 1.
 */
let trackCount = 0;
/** A track id of Spotify's shape (22 base-62 characters). */
const trackId = () => `T${String((trackCount += 1)).padStart(21, '0')}`;

/**
 * Takes a fresh server through the whole Spotify sign-in. The address it comes back to is checked
 * here, so that a failed sign-in stops the test at its cause and not later at a missing request.
 */
async function spotifyServer(): Promise<Polled> {
  const t = await file.polled({}, spotify.settings);
  const back = await t.connect('Spotify');
  assert.ok(back.endsWith('/oauth/mobile-success'), back);
  return t;
}

/**
 * The engine fills the `{{…}}` fields before it sends the body, so one string received shows both
 * that the trigger fired and which values it gave.
 */
const toReceiver = (body: string): ReactionSpec[] => [
  { service: 'webhook', reaction: 'send_request', params: { url: `${receiver.url}/s`, body } },
];
const bodies = () => receiver.received.map((request) => request.body);
/**
 * Matches method and path joined by a space, such as `GET /v1/me/tracks`; the query is kept apart,
 * so a pattern may end with `$`. The log covers the earlier tests too, which is why callers take
 * `at(-1)` or compare counts.
 */
const requestsTo = (pattern: RegExp) =>
  spotify.requests.filter((request) => pattern.test(`${request.method} ${request.path}`));

/**
 * Runs the reactions once through a webhook olven made for the purpose, so its last run is the one
 * just asked for. The 202 only says that the run was accepted: without waiting for `idle()`, the
 * run could be read before its steps have ended.
 */
async function runOnce(t: Polled, reactions: ReactionSpec[]) {
  const id = await t.create(
    { service: 'webhook', action: 'incoming_request', params: {} },
    reactions,
  );
  const run = await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
  assert.equal(run.status, 202, run.text);
  await t.server.app.runEngine.idle();
  return (await t.runs(id)).at(-1)!;
}

describe('Spotify authorisation', () => {
  it('leads to Spotify with PKCE and its scopes; the verifier matches at the exchange', async () => {
    const t = await spotifyServer();
    const authorize = requestsTo(/^GET \/accounts\/authorize$/).at(-1)!;
    assert.equal(authorize.query.get('client_id'), 'fake-spotify-id');
    assert.equal(authorize.query.get('response_type'), 'code');
    assert.equal(authorize.query.get('code_challenge_method'), 'S256');
    // Compared as one string, so a scope added, dropped or moved fails the test.
    assert.equal(
      authorize.query.get('scope'),
      'user-library-read playlist-read-private playlist-modify-public playlist-modify-private user-modify-playback-state',
    );
    assert.match(authorize.query.get('redirect_uri')!, /\/api\/oauth\/Spotify\/callback$/);
    // The fake refuses a verifier that does not match the challenge: the connection exists.
    const reply = await t.server.request('GET', '/services/connections', { token: t.token });
    const [connection] = reply.body.connections;
    assert.equal(connection.serviceName, 'Spotify');
    assert.equal(connection.serviceEmail, 'camille@spotify.test');
    // The mark of a real connection, as opposed to the demo one in the next test.
    assert.equal(connection.demo, undefined);
  });

  it('without its keys the connection is a labelled demo that names the missing settings', async () => {
    const t = await file.polled({}, { spotifyClientId: '', spotifyClientSecret: '' });
    // Creating the olven still succeeds without the keys; the refusal shows in `runnable` and its
    // reason when the olven is read back.
    const id = await t.create(
      { service: 'spotify', action: 'new_saved_track', params: {} },
      toReceiver('x'),
    );
    const olven = await t.server.request('GET', `/olvens/${id}`, { token: t.token });
    // Takes the olven whether the reply wraps it in `olven` or is the olven itself.
    const body = olven.body.olven ?? olven.body;
    assert.equal(body.runnable, false);
    assert.equal(
      body.notRunnableReason,
      "Connexion de démonstration : ce serveur n'a pas de clés pour Spotify (SPOTIFY_CLIENT_ID, SPOTIFY_CLIENT_SECRET).",
    );
  });
});

describe('Spotify triggers', () => {
  it('new_saved_track fires once per newly saved track, oldest first, never for the backlog', async () => {
    receiver.reset();
    // Put in the list before the olven exists, so the first poll finds it there and must take it
    // as already known.
    spotify.saved.unshift(savedTrack(trackId(), 'Déjà là', '2027-01-03T07:00:00Z'));
    const t = await spotifyServer();
    await t.create(
      { service: 'spotify', action: 'new_saved_track', params: {} },
      toReceiver('{{track_name}} · {{artist}} · {{track_uri}} · {{duration_ms}}'),
    );
    // `advance(0)` runs the poll that is due at once and records the starting point; the next
    // second polls an unchanged list. Neither may send anything.
    await t.advance(0);
    await t.advance(1000);
    assert.deepEqual(bodies(), []);
    // The list is newest first, so `second` goes in ahead of `first`. The expected bodies are the
    // other way round, which shows that the trigger turns the order back to oldest first.
    const first = trackId();
    const second = trackId();
    // Two saved within the same second: both fire, each once.
    spotify.saved.unshift(
      savedTrack(second, 'Deuxième', '2027-01-03T08:00:05Z'),
      savedTrack(first, 'Premier', '2027-01-03T08:00:05Z'),
    );
    // The first step delivers both tracks; the second polls the same list again and would show a
    // repeat.
    await t.advance(1000);
    await t.advance(1000);
    assert.deepEqual(bodies(), [
      `Premier · Claude Debussy, Alexis Weissenberg · spotify:track:${first} · 200000`,
      `Deuxième · Claude Debussy, Alexis Weissenberg · spotify:track:${second} · 200000`,
    ]);
    const listed = requestsTo(/^GET \/v1\/me\/tracks$/).at(-1)!;
    assert.equal(listed.query.get('limit'), '50');
    assert.match(String(listed.headers.authorization), /^Bearer BQ_access_/);
  });

  it('playlist_updated fires when the snapshot changes, with the name and the track count', async () => {
    receiver.reset();
    const t = await spotifyServer();
    // The playlist is given as a share link with a query, while the path checked at the end holds
    // the bare id: the server has to take the id out of the link.
    await t.create(
      {
        service: 'spotify',
        action: 'playlist_updated',
        params: { playlist_id: `https://open.spotify.com/playlist/${PLAYLIST}?si=abc` },
      },
      toReceiver('{{playlist_name}} : {{track_count}}'),
    );
    await t.advance(0);
    await t.advance(1000);
    const playlist = spotify.playlists[PLAYLIST]!;
    // Both are changed by hand: the snapshot is what the trigger watches, the URIs give the new
    // count. The expected text reads the length from the same array, so it holds whatever the
    // playlist contained at the start.
    playlist.uris.push('spotify:track:a', 'spotify:track:b');
    playlist.snapshot_id = 'snap-changed';
    await t.advance(1000);
    await t.advance(1000);
    assert.deepEqual(bodies(), [`Découvertes : ${playlist.uris.length}`]);
    const read = requestsTo(/^GET \/v1\/playlists\/[^/]+$/).at(-1)!;
    assert.equal(read.path, `/v1/playlists/${PLAYLIST}`);
    // Limits the reply to the three values the trigger uses; `tracks.total` gives the count
    // without listing the tracks.
    assert.equal(read.query.get('fields'), 'snapshot_id,name,tracks.total');
  });

  it('an expired access token is refreshed once before the poll goes on', async () => {
    receiver.reset();
    const t = await spotifyServer();
    await t.create(
      { service: 'spotify', action: 'new_saved_track', params: {} },
      toReceiver('{{track_name}}'),
    );
    await t.advance(0);
    // The token address also serves the code exchange at sign-in, so only bodies with the refresh
    // grant are counted.
    const refreshes = () =>
      requestsTo(/^POST \/accounts\/api\/token$/).filter((request) =>
        request.body.includes('grant_type=refresh_token'),
      ).length;
    // A local count that hides the imported `before` hook within this test.
    const before = refreshes();
    // The fake forgets the tokens it gave out, so it refuses one that the server still believes to
    // be good for a long time. This is the refusal path; the test under 'Spotify tokens' covers
    // expiry known in advance.
    spotify.grant.accessTokens.clear();
    spotify.saved.unshift(savedTrack(trackId(), 'Après', '2027-01-03T08:30:00Z'));
    await t.advance(1000);
    // One refresh, and the track arrives within the same step: the poll was taken up again with
    // the new token, not left for the next one.
    assert.equal(refreshes(), before + 1);
    assert.deepEqual(bodies(), ['Après']);
  });
});

describe('Spotify tokens', () => {
  it('an access token about to end is refreshed before it is used, not after a refusal', async () => {
    // The token handed out at sign-in lasts 30 seconds. The lifetime must go back to 3600 before
    // the first poll, or the refreshed token would be as short-lived, and so would those of later
    // tests.
    spotify.grant.expiresIn = 30;
    const t = await spotifyServer();
    spotify.grant.expiresIn = 3600;
    // Marks the end of the sign-in requests, so the list below starts with what the poll itself
    // sends.
    const from = spotify.requests.length;
    await t.create({ service: 'spotify', action: 'new_saved_track', params: {} }, toReceiver('x'));
    await t.advance(0);
    // Token requests are shown by their grant and the others by their path, which makes the order
    // readable. A server that waited for a refusal would show `/v1/me/tracks` ahead of
    // `refresh_token`.
    const calls = spotify.requests
      .slice(from)
      .map((request) =>
        request.path === '/accounts/api/token'
          ? new URLSearchParams(request.body).get('grant_type')
          : request.path,
      );
    assert.deepEqual(calls, ['refresh_token', '/v1/me/tracks']);
    const refresh = spotify.requests.slice(from)[0]!;
    assert.match(String(refresh.headers.authorization), /^Basic /);
  });
});

describe('Spotify reactions', () => {
  it('add_to_playlist posts the track URI, an open.spotify.com link converted', async () => {
    const t = await spotifyServer();
    const id = trackId();
    // The link carries a language segment and a query; neither may end up in the `spotify:track:`
    // URI that is posted.
    const run = await runOnce(t, [
      {
        service: 'spotify',
        reaction: 'add_to_playlist',
        params: {
          playlist_id: PLAYLIST,
          track_uri: `https://open.spotify.com/intl-fr/track/${id}?si=x`,
        },
      },
    ]);
    assert.equal(run.status, 'succeeded', JSON.stringify(run));
    const posted = requestsTo(/^POST \/v1\/playlists\/[^/]+\/tracks$/).at(-1)!;
    assert.equal(posted.path, `/v1/playlists/${PLAYLIST}/tracks`);
    assert.deepEqual(JSON.parse(posted.body), { uris: [`spotify:track:${id}`] });
    assert.match(String(posted.headers['content-type']), /^application\/json/);
  });

  it('set_volume sets the volume, then the shuffle; with no active device it says so', async () => {
    const t = await spotifyServer();
    // The player is shared between tests, so each one sets `active` before relying on it.
    spotify.player.active = true;
    const volume: ReactionSpec = {
      service: 'spotify',
      reaction: 'set_volume',
      params: { volume_percent: 35, shuffle: true },
    };
    const run = await runOnce(t, [volume]);
    assert.equal(run.status, 'succeeded', JSON.stringify(run));
    assert.deepEqual(spotify.player, { active: true, volume: 35, shuffle: true });
    // One pattern catches both calls, so the last two matches keep their order of arrival: volume
    // first, then shuffle.
    const [set, shuffle] = requestsTo(/^PUT \/v1\/me\/player\/(volume|shuffle)$/).slice(-2);
    assert.equal(set!.query.get('volume_percent'), '35');
    assert.equal(shuffle!.query.get('state'), 'true');

    // Same server and same reaction, with only the device gone, so the failure can come from
    // nothing else.
    spotify.player.active = false;
    const failed = await runOnce(t, [volume]);
    assert.equal(failed.status, 'failed');
    assert.equal(failed.steps[0].message, 'Aucun appareil Spotify actif.');
  });

  it('a 429 on a step is waited on for its Retry-After, then the step goes through', async () => {
    const t = await spotifyServer();
    spotify.player.active = true;
    // Answers the first volume request with 429 and, with `times: 1`, lets the next one through to
    // the player.
    spotify.overrides.push({
      match: /^PUT \/v1\/me\/player\/volume$/,
      answer: { status: 429, headers: { 'retry-after': '2' }, body: { error: { status: 429 } } },
      times: 1,
    });
    // `runOnce` does not fit here: it waits for `idle()` straight away, whereas this step first
    // needs the clock to move past its 2-second wait, hence the 3000 ms below.
    const id = await t.create({ service: 'webhook', action: 'incoming_request', params: {} }, [
      { service: 'spotify', reaction: 'set_volume', params: { volume_percent: 60 } },
    ]);
    await t.server.request('POST', `/olvens/${id}/run`, { token: t.token });
    await t.advance(3000);
    await t.server.app.runEngine.idle();
    const run = (await t.runs(id)).at(-1)!;
    assert.equal(run.status, 'succeeded', JSON.stringify(run));
    assert.equal(run.steps[0].message, 'Volume réglé à 60 %. (2 tentatives)');
  });
});
