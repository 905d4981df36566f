// A small Spotify on 127.0.0.1: the accounts service (authorisation with PKCE, token and refresh)
// and the Web API paths OLVEN calls, answering in the shapes of Spotify's Web API reference.
// Tests change its data (a newly saved track, a changed playlist, no active device) and read
// what it got.
import type { FakeRequest } from './provider-fakes';
import {
  fakeGrant,
  json,
  noContent,
  startFakeServer,
  type FakeGrant,
  type FakeServer,
} from './provider-fake-server';

export type SavedTrack = {
  added_at: string;
  track: {
    id: string;
    name: string;
    uri: string;
    duration_ms: number;
    artists: { name: string }[];
  };
};

/**
 * The server handle, the grant and the test data are one object, so a test needs just this value
 * to change answers and read requests.
 */
export type SpotifyFake = FakeServer & {
  grant: FakeGrant;
  settings: Record<string, string>;
  /** Newest first, as Spotify lists them. */
  saved: SavedTrack[];
  /**
   * Keyed by playlist id. The length of `uris` gives the track total and, after an addition, the
   * new snapshot id.
   */
  playlists: Record<string, { name: string; snapshot_id: string; uris: string[] }>;
  /**
   * With `active` false the volume and shuffle routes answer 404. `volume` and `shuffle` start as
   * null, which lets a test tell "no command arrived" from volume 0 or shuffle off.
   */
  player: { active: boolean; volume: number | null; shuffle: boolean | null };
};

/**
 * The uri follows from the id: `abc` gives `spotify:track:abc`. The caller puts the result into
 * `saved` itself, at the front if it is the newest.
 */
export const savedTrack = (id: string, name: string, addedAt: string): SavedTrack => ({
  added_at: addedAt,
  track: {
    id,
    name,
    uri: `spotify:track:${id}`,
    duration_ms: 200000,
    artists: [{ name: 'Claude Debussy' }, { name: 'Alexis Weissenberg' }],
  },
});

export async function startSpotifyFake(): Promise<SpotifyFake> {
  // The id and secret must stay equal to those handed out in `settings` below.
  const grant = fakeGrant('BQ', 'fake-spotify-id', 'fake-spotify-secret');
  const data: Pick<SpotifyFake, 'saved' | 'playlists' | 'player'> = {
    saved: [],
    playlists: {
      '37i9dQZF1DXcBWIGoYBM5M': {
        name: 'Découvertes',
        snapshot_id: 'snap-1',
        uris: [] as string[],
      },
    },
    player: { active: true, volume: null, shuffle: null },
  };
  // The test's changes land on the returned object; the routes read it.
  let fake: SpotifyFake | undefined;
  // Reading through `fake` matters once a test replaces a whole field: after `fake.saved = [...]`,
  // `data.saved` still holds the old array.
  const now = () => fake ?? data;
  const unauthorized = { error: { status: 401, message: 'The access token expired' } };
  const noDevice = {
    error: {
      status: 404,
      message: 'Player command failed: No active device found',
      reason: 'NO_ACTIVE_DEVICE',
    },
  };

  // The accounts paths come before the token check because a caller has no access token yet when
  // it asks for one.
  function route(request: FakeRequest, response: import('node:http').ServerResponse): unknown {
    const { method, path, query } = request;
    const key = `${method} ${path}`;
    let m: RegExpExecArray | null;
    if (key === 'GET /accounts/authorize') return grant.authorize(request, response);
    if (key === 'POST /accounts/api/token') return grant.token(request, response);
    if (!path.startsWith('/v1/'))
      return json(response, 404, { error: { status: 404, message: 'Not found' } });
    // This runs before the path is looked at further, so an unknown `/v1/` path with a bad token
    // gives 401, not 404.
    if (!grant.accessTokens.has(grant.bearer(request))) return json(response, 401, unauthorized);

    if (key === 'GET /v1/me') {
      return json(response, 200, {
        id: 'camille.d',
        display_name: 'Camille',
        email: 'camille@spotify.test',
        type: 'user',
        uri: 'spotify:user:camille.d',
      });
    }
    if (key === 'GET /v1/me/tracks') {
      // `total` ignores the limit: 30 saved tracks with `limit=5` give 5 items and a total of 30.
      // `next` is null, so a caller that pages stops here.
      const limit = Number(query.get('limit') ?? 20);
      const items = now().saved.slice(0, limit);
      return json(response, 200, {
        href: `/v1/me/tracks?offset=0&limit=${limit}`,
        items,
        limit,
        next: null,
        offset: 0,
        previous: null,
        total: now().saved.length,
      });
    }
    if ((m = /^GET \/v1\/playlists\/([^/]+)$/.exec(key))) {
      const playlist = now().playlists[m[1]!];
      if (!playlist)
        return json(response, 404, { error: { status: 404, message: 'Resource not found' } });
      // Only the fields asked for, as `fields` filters them.
      const full: Record<string, unknown> = {
        id: m[1],
        name: playlist.name,
        snapshot_id: playlist.snapshot_id,
        tracks: { total: playlist.uris.length },
      };
      // Splitting an empty string gives one empty entry; the filter drops it, so a call without
      // `fields` gets the full object.
      const fields = (query.get('fields') ?? '').split(',').filter(Boolean);
      const shown = fields.length
        ? Object.fromEntries(
            fields.map((field) => {
              // One level of nesting is handled: `name,tracks.total` on a playlist of two uris
              // gives its name and `tracks: { total: 2 }`.
              const [head, rest] = field.split('.');
              const value = full[head!];
              return [head, rest ? { [rest]: (value as Record<string, unknown>)[rest] } : value];
            }),
          )
        : full;
      return json(response, 200, shown);
    }
    if ((m = /^POST \/v1\/playlists\/([^/]+)\/tracks$/.exec(key))) {
      const playlist = now().playlists[m[1]!];
      if (!playlist)
        return json(response, 404, { error: { status: 404, message: 'Resource not found' } });
      const given = JSON.parse(request.body) as { uris?: string[] };
      playlist.uris.push(...(given.uris ?? []));
      // Derived from the new length, so two uris added to the empty playlist turn `snap-1` into
      // `snap-3`.
      playlist.snapshot_id = `snap-${playlist.uris.length + 1}`;
      return json(response, 201, { snapshot_id: playlist.snapshot_id });
    }
    if (key === 'PUT /v1/me/player/volume') {
      // The refusal comes before the assignment, so a test can check that the volume stayed as it
      // was.
      if (!now().player.active) return json(response, 404, noDevice);
      now().player.volume = Number(query.get('volume_percent'));
      return noContent(response);
    }
    if (key === 'PUT /v1/me/player/shuffle') {
      if (!now().player.active) return json(response, 404, noDevice);
      // A missing `state`, or text other than `true`, counts as off.
      now().player.shuffle = query.get('state') === 'true';
      return noContent(response);
    }
    return json(response, 404, { error: { status: 404, message: 'Service not found' } });
  }

  const server = await startFakeServer(route);
  // The data is assigned onto the server handle itself, so `fake` and `server` are the same
  // object. The API addresses need the server's url, which is why this waits for the start.
  fake = Object.assign(server, data, {
    grant,
    settings: {
      spotifyClientId: 'fake-spotify-id',
      spotifyClientSecret: 'fake-spotify-secret',
      spotifyAccountsUrl: `${server.url}/accounts`,
      spotifyApiUrl: `${server.url}/v1`,
    },
  });
  return fake;
}
