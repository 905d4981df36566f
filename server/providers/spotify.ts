// Spotify: the authorisation code with PKCE on the accounts service (the client's secret sent as
// HTTP Basic, since this server can keep it), the Web API for saved tracks, playlists and the
// player. Spotify offers no revocation: disconnecting forgets the tokens, which lapse unused.
import { FORMAT_MESSAGES, spotifyTrackUri } from '../parameter-formats';
import { instant, sinceCursor } from './time-cursor';
import { ProviderError, type CallContext, type ProviderModule, type TokenSet } from './types';

/**
 * Space-separated, as OAuth scopes are sent. Reading saved tracks, reading and changing playlists,
 * and the two player commands below each depend on an entry here, so a new call may need a new
 * scope, and users then have to authorise again.
 */
const SCOPES =
  'user-library-read playlist-read-private playlist-modify-public playlist-modify-private user-modify-playback-state';

export const NO_DEVICE_MESSAGE = 'Aucun appareil Spotify actif.';
const TRACK_MESSAGE = FORMAT_MESSAGES['spotify-track']('URI du morceau');

const text = (value: unknown) => (typeof value === 'string' ? value : '');

/** A playlist id, from itself, its URI or its open.spotify.com link. */
export function playlistIdOf(value: unknown): string {
  // The patterns are tried in order, and text matching neither stands as a bare id. The link
  // pattern is open at its end, so "open.spotify.com/intl-fr/playlist/abc123?si=x" gives "abc123";
  // the URI pattern must match the whole text.
  const given = text(value).trim();
  const id =
    /^spotify:playlist:([A-Za-z0-9]+)$/.exec(given)?.[1] ??
    /^(?:https?:\/\/)?open\.spotify\.com\/(?:intl-[a-z-]+\/)?playlist\/([A-Za-z0-9]+)/i.exec(
      given,
    )?.[1] ??
    given;
  // Stops empty text, and links or URIs of another kind, which fell through unchanged. Past this
  // line the id holds only letters and digits.
  if (!/^[A-Za-z0-9]+$/.test(id)) throw new ProviderError('Indique l’identifiant de la playlist.');
  return id;
}

/**
 * Each field is optional or unknown because the reply is cast, not validated; values are tested
 * with `text` or `typeof` before use.
 */
type SavedItem = {
  added_at?: unknown;
  track?: {
    id?: unknown;
    name?: unknown;
    uri?: unknown;
    duration_ms?: unknown;
    artists?: { name?: unknown }[];
  };
};

export const spotify: ProviderModule = {
  service: 'Spotify',
  required: (s) => [
    ['SPOTIFY_CLIENT_ID', s.spotifyClientId],
    ['SPOTIFY_CLIENT_SECRET', s.spotifyClientSecret],
  ],
  oauth: {
    pkce: true,
    // `state` and `challenge` come from the caller, which must keep the matching verifier for
    // `exchange`. The `!` takes the client id as set: an undefined one would be written into the
    // query as the word "undefined".
    authorizeUrl(s, { state, redirectUri, challenge }) {
      const query = new URLSearchParams({
        client_id: s.spotifyClientId!,
        response_type: 'code',
        redirect_uri: redirectUri,
        scope: SCOPES,
        state,
        code_challenge_method: 'S256',
        code_challenge: challenge,
      });
      return `${s.spotifyAccountsUrl}/authorize?${query}`;
    },
    // `redirectUri` must be the same as in the authorisation request, and `verifier` the one its
    // challenge was made from, or the accounts service refuses the code.
    exchange: (context, { code, redirectUri, verifier }) =>
      tokenRequest(context, {
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        code_verifier: verifier,
      }),
    // The result has no `refreshToken` when the reply carries none; the token passed in then
    // remains the one to use next time.
    refresh: (context, refreshToken) =>
      tokenRequest(context, { grant_type: 'refresh_token', refresh_token: refreshToken }),
    // The access token is passed in, so this goes through `context.fetch` with its own header
    // rather than `context.user`. Empty text becomes undefined, so a missing id or label is never
    // an empty string.
    async account(context, accessToken) {
      const reply = await context.fetch({
        url: `${context.settings.spotifyApiUrl}/me`,
        headers: { authorization: `Bearer ${accessToken}` },
      });
      const me = context.ok(reply, 'ton compte').json as
        { id?: unknown; display_name?: unknown; email?: unknown } | undefined;
      return {
        id: text(me?.id) || undefined,
        label: text(me?.email) || text(me?.display_name) || undefined,
      };
    },
    authorization: (accessToken) => ({ authorization: `Bearer ${accessToken}` }),
  },
  triggers: {
    new_saved_track: {
      async poll(context, _params, state) {
        // One page is read per poll, so at most 50 saved tracks can be compared with the cursor.
        const reply = context.ok(
          await context.user({ url: `${context.settings.spotifyApiUrl}/me/tracks?limit=50` }),
          'tes titres favoris',
        );
        const items = (reply.json as { items?: SavedItem[] } | undefined)?.items ?? [];
        // A missing date gives NaN and a missing track id gives empty text; `sinceCursor` passes
        // over both kinds of entry, so neither can fire or move the cursor.
        const listed = items.map((item) => ({
          item,
          at: instant(item.added_at),
          id: text(item.track?.id),
        }));
        return sinceCursor(listed, state, (item) => {
          // Runs only for entries that fire. Those have a non-empty track id, so the URI built
          // below as a fallback is complete.
          const track = item.track ?? {};
          return {
            track_name: text(track.name),
            artist: (track.artists ?? [])
              .map((artist) => text(artist.name))
              .filter(Boolean)
              .join(', '),
            track_uri: text(track.uri) || `spotify:track:${text(track.id)}`,
            duration_ms: typeof track.duration_ms === 'number' ? track.duration_ms : 0,
          };
        });
      },
    },
    playlist_updated: {
      // Detects a change by comparing the playlist's snapshot id with the one kept from the last
      // poll. Several edits between two polls therefore fire once, and the trigger doesn't tell
      // what was edited.
      async poll(context, params, state) {
        const id = playlistIdOf(params.playlist_id);
        const reply = context.ok(
          await context.user({
            url: `${context.settings.spotifyApiUrl}/playlists/${encodeURIComponent(id)}?fields=snapshot_id,name,tracks.total`,
          }),
          `la playlist ${id}`,
        );
        const playlist = reply.json as
          { snapshot_id?: unknown; name?: unknown; tracks?: { total?: unknown } } | undefined;
        const snapshot = text(playlist?.snapshot_id);
        const next = { snapshot };
        const before = state as { snapshot: string } | null;
        // With "a" kept, a reply of "a" fires nothing, "b" fires once and becomes the state, and a
        // reply without a snapshot fires nothing and leaves "a" in place, so the next real id is
        // still compared with the last known one.
        if (!before || snapshot === '' || snapshot === before.snapshot) {
          return { items: [], state: snapshot === '' && before ? before : next };
        }
        const total = playlist?.tracks?.total;
        return {
          items: [
            {
              variables: {
                playlist_name: text(playlist?.name),
                track_count: typeof total === 'number' ? total : 0,
              },
              state: next,
            },
          ],
          state: next,
        };
      },
    },
  },
  reactions: {
    add_to_playlist: {
      // Both parameters are checked before the request, so a wrong one throws with nothing sent.
      async run(context, params) {
        const id = playlistIdOf(params.playlist_id);
        const uri = spotifyTrackUri(text(params.track_uri));
        if (!uri) throw new ProviderError(TRACK_MESSAGE);
        const reply = await context.user({
          method: 'POST',
          url: `${context.settings.spotifyApiUrl}/playlists/${encodeURIComponent(id)}/tracks`,
          json: { uris: [uri] },
        });
        context.ok(reply, `la playlist ${id}`);
        return `Titre ${uri} ajouté à la playlist ${id}.`;
      },
    },
    set_volume: {
      async run(context, params) {
        // `Number` lets a substituted variable such as the text "40" through; text that is no
        // number becomes NaN and is refused below.
        const volume = Number(params.volume_percent);
        if (!Number.isFinite(volume) || volume < 0 || volume > 100) {
          throw new ProviderError('Le volume doit être compris entre 0 et 100.');
        }
        // The range is tested before rounding: 99.6 becomes 100, while 100.4 has already been
        // refused.
        const percent = Math.round(volume);
        // Volume goes first. If the shuffle command then fails, the step throws although the
        // volume has changed; running it again just sets the same volume.
        await player(context, `/me/player/volume?volume_percent=${percent}`, 'le volume');
        // Only a real boolean touches shuffle; the text "true" or a missing parameter leaves it as
        // it is.
        if (typeof params.shuffle !== 'boolean') return `Volume réglé à ${percent} %.`;
        await player(context, `/me/player/shuffle?state=${params.shuffle}`, 'la lecture aléatoire');
        return `Volume réglé à ${percent} %, lecture aléatoire ${params.shuffle ? 'activée' : 'désactivée'}.`;
      },
    },
  },
};

/** A player command; a 404 there means no device is playing or ready to. */
async function player(context: CallContext, path: string, what: string) {
  const reply = await context.user({
    method: 'PUT',
    url: `${context.settings.spotifyApiUrl}${path}`,
  });
  // Must come before `context.ok`, which would turn the 404 into its general error and hide the
  // message about the device.
  if (reply.status === 404) throw new ProviderError(NO_DEVICE_MESSAGE);
  context.ok(reply, what);
}

/**
 * Serves both the first exchange and later refreshes; only the form fields differ.
 */
async function tokenRequest(
  context: CallContext,
  fields: Record<string, string>,
): Promise<TokenSet> {
  const s = context.settings;
  // HTTP Basic credentials are "id:secret" in base64. They identify this client, not the user,
  // hence `context.fetch` below.
  const basic = Buffer.from(`${s.spotifyClientId}:${s.spotifyClientSecret}`).toString('base64');
  const reply = await context.fetch({
    method: 'POST',
    url: `${s.spotifyAccountsUrl}/api/token`,
    headers: { authorization: `Basic ${basic}` },
    form: fields,
  });
  context.ok(reply, 'l’échange du code');
  const body = reply.json as
    { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown } | undefined;
  // A 2xx reply may still lack a usable token; refusing it here keeps an empty access token out of
  // the returned set.
  if (typeof body?.access_token !== 'string' || body.access_token === '') {
    throw new ProviderError('Spotify a refusé le code d’autorisation.');
  }
  return {
    accessToken: body.access_token,
    refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : undefined,
    expiresIn: typeof body.expires_in === 'number' ? body.expires_in : undefined,
  };
}
