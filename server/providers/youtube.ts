// YouTube through the Data API v3: its own connection on the Google client (scope youtube), a
// channel's new videos read from its uploads playlist (found once), the videos the user likes,
// and videos added to a playlist from any watch, shorts or youtu.be address.
import { FORMAT_MESSAGES, youtubeVideoId } from '../parameter-formats';
import { googleOAuth, googleRequired } from './google-oauth';
import { instant, sinceCursor } from './time-cursor';
import { ProviderError, type CallContext, type ProviderModule } from './types';

/**
 * The page size of both polls; the liked-videos state is capped at twice this number.
 */
const LISTED = 50;
const text = (value: unknown) => (typeof value === 'string' ? value : '');
const watchUrl = (id: string) => `https://www.youtube.com/watch?v=${id}`;

/** "PT1H2M3S" (ISO 8601 duration) in seconds; 0 when it does not read. */
export function durationSeconds(value: unknown): number {
  // Each part is optional, but the order is fixed and the whole text must match. Weeks and
  // fractions are not read, so "P1W" gives 0.
  const m = /^P(?:(\d+)D)?(?:T(?:(\d+)H)?(?:(\d+)M)?(?:(\d+)S)?)?$/.exec(text(value));
  if (!m) return 0;
  const [days, hours, minutes, seconds] = m.slice(1).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
  ];
  // "PT1H2M3S" gives (1 * 60 + 2) * 60 + 3 = 3723, and "P1DT2H" gives 26 hours, 93600.
  return ((days * 24 + hours) * 60 + minutes) * 60 + seconds;
}

/** A playlist id, from itself or from an address that carries it (`list=`). */
function playlistIdOf(value: unknown): string {
  const given = text(value).trim();
  let id = given;
  if (given.includes('list=')) {
    try {
      id =
        new URL(/^https?:\/\//i.test(given) ? given : `https://${given}`).searchParams.get(
          'list',
        ) ?? '';
    } catch {
      // Left empty so that the check below throws the one message for every unusable value.
      id = '';
    }
  }
  if (!/^[A-Za-z0-9_-]+$/.test(id))
    throw new ProviderError('Indique l’identifiant de la playlist.');
  return id;
}

/**
 * `URLSearchParams` does the escaping, so callers pass raw values, such as a handle with its "@".
 */
const api = (context: CallContext, path: string, query: Record<string, string>) =>
  `${context.settings.youtubeApiUrl}${path}?${new URLSearchParams(query)}`;

/**
 * Shared by playlist entries and videos. `resourceId` is read only for playlist entries, where it
 * names the video.
 */
type Snippet = {
  publishedAt?: unknown;
  title?: unknown;
  channelTitle?: unknown;
  resourceId?: { videoId?: unknown };
};

/** The channel's uploads playlist ("UU…"); a handle ("@name") is looked up by it. */
async function uploadsOf(context: CallContext, channel: string): Promise<string> {
  const by: Record<string, string> = channel.startsWith('@')
    ? { forHandle: channel }
    : { id: channel };
  const reply = context.ok(
    await context.user({ url: api(context, '/channels', { part: 'contentDetails', ...by }) }),
    `la chaîne ${channel}`,
  );
  const items = (
    reply.json as
      { items?: { contentDetails?: { relatedPlaylists?: { uploads?: unknown } } }[] } | undefined
  )?.items;
  // An unknown channel can come back as a success with no items, so the missing playlist is what
  // tells that nothing was found.
  const uploads = text(items?.[0]?.contentDetails?.relatedPlaylists?.uploads);
  if (!uploads) throw new ProviderError(`YouTube ne trouve pas la chaîne « ${channel} ».`);
  return uploads;
}

/**
 * Kept beside the time cursor in the same state object. `channel` records whom the cursor belongs
 * to, so that a changed parameter is noticed.
 */
type UploadsState = { uploads: string; channel: string };
/**
 * Video ids, most recently liked first; the poll depends on that order.
 */
type LikedState = { seen: string[] };

export const youtube: ProviderModule = {
  service: 'YouTube',
  required: googleRequired,
  oauth: googleOAuth(['youtube'], async (context, accessToken) => {
    // The token is passed in by the caller, so it is set by hand here rather than through
    // `context.user`.
    const reply = await context.fetch({
      url: api(context, '/channels', { part: 'snippet', mine: 'true' }),
      headers: { authorization: `Bearer ${accessToken}` },
    });
    const items = (
      context.ok(reply, 'ta chaîne').json as
        { items?: { id?: unknown; snippet?: { title?: unknown } }[] } | undefined
    )?.items;
    return {
      id: text(items?.[0]?.id) || undefined,
      label: text(items?.[0]?.snippet?.title) || undefined,
    };
  }),
  triggers: {
    new_video: {
      // Reads the newest page of the channel's uploads playlist and leaves it to `sinceCursor` to
      // decide what is new.
      async poll(context, params, state) {
        const channel = text(params.channel_id).trim();
        if (!channel) throw new ProviderError('Indique l’identifiant de la chaîne.');
        const before = state as (UploadsState & Record<string, unknown>) | null;
        // The uploads playlist is looked up once per channel, then kept with the cursor.
        const uploads =
          before?.channel === channel && before.uploads
            ? before.uploads
            : await uploadsOf(context, channel);
        const reply = context.ok(
          await context.user({
            url: api(context, '/playlistItems', {
              part: 'snippet',
              playlistId: uploads,
              maxResults: String(LISTED),
            }),
          }),
          `les vidéos de la chaîne ${channel}`,
        );
        const items = (reply.json as { items?: { snippet?: Snippet }[] } | undefined)?.items ?? [];
        // The id is the video's own, taken from `resourceId`, since the id of a playlist entry is
        // a different one. Entries without a date or video id are dropped by `sinceCursor`.
        const listed = items.map((entry) => ({
          item: entry.snippet ?? {},
          at: instant(entry.snippet?.publishedAt),
          id: text(entry.snippet?.resourceId?.videoId),
        }));
        // For another channel the old cursor means nothing. Null makes this a first poll, which
        // records the new channel's videos without firing them.
        const cursor = before?.channel === channel ? before : null;
        // The last argument is copied into every state returned, which is what lets the next poll
        // skip the lookup of the uploads playlist.
        return sinceCursor(
          listed,
          cursor,
          (snippet) => ({
            title: text(snippet.title),
            url: watchUrl(text(snippet.resourceId?.videoId)),
            channel: text(snippet.channelTitle),
            published_at: text(snippet.publishedAt),
          }),
          { uploads, channel },
        );
      },
    },
    new_liked_video: {
      async poll(context, _params, state) {
        // Liked videos come most recently liked first, with no time of the like.
        const reply = context.ok(
          await context.user({
            url: api(context, '/videos', {
              myRating: 'like',
              part: 'snippet,contentDetails',
              maxResults: String(LISTED),
            }),
          }),
          'tes vidéos aimées',
        );
        type Video = { id?: unknown; snippet?: Snippet; contentDetails?: { duration?: unknown } };
        // Videos without an id are removed before the ids are listed, so that an index in `listed`
        // is also the index in `videos`; the slice below relies on it.
        const videos = ((reply.json as { items?: Video[] } | undefined)?.items ?? []).filter(
          (video) => text(video.id) !== '',
        );
        const listed = videos.map((video) => text(video.id));
        const before = state as LikedState | null;
        if (!before) return { items: [], state: { seen: listed } };
        // New: those above the first one seen before. None seen any more (all unliked) fires
        // nothing rather than taking older likes for new ones.
        const firstSeen = listed.findIndex((id) => before.seen.includes(id));
        // With d, c, b listed and b, a seen, `firstSeen` is 2 and d, c are fresh. An empty `seen`
        // means that no likes were there before, so everything listed is fresh.
        const fresh =
          firstSeen < 0 && before.seen.length > 0
            ? []
            : videos.slice(0, firstSeen < 0 ? undefined : firstSeen);
        // The state after the `upTo` oldest fresh videos have fired. For fresh d, c and seen b, a:
        // one gives c, b, a and two give d, c, b, a. If the poller stops after c, the next poll
        // finds c first and fires only d. The cut drops the oldest ids.
        const seen = (upTo: number) =>
          [
            ...fresh.slice(fresh.length - upTo).map((video) => text(video.id)),
            ...before.seen,
          ].slice(0, LISTED * 2);
        // Reversed on a copy, because `seen` counts from the end of `fresh` and needs it to stay
        // newest first.
        const items = [...fresh].reverse().map((video, index) => ({
          variables: {
            title: text(video.snippet?.title),
            url: watchUrl(text(video.id)),
            duration_seconds: durationSeconds(video.contentDetails?.duration),
          },
          state: { seen: seen(index + 1) },
        }));
        // Once all have fired, the state is just the current page, not the merged list, so ids
        // that are no longer listed are forgotten.
        return { items, state: { seen: listed } };
      },
    },
  },
  reactions: {
    add_to_playlist: {
      // Both parameters are checked before the request, so a wrong playlist or address throws with
      // nothing added.
      async run(context, params) {
        const playlist = playlistIdOf(params.playlist_id);
        const videoId = youtubeVideoId(text(params.video_url));
        if (!videoId)
          throw new ProviderError(FORMAT_MESSAGES['youtube-video']('Adresse de la vidéo'));
        const reply = await context.user({
          method: 'POST',
          url: api(context, '/playlistItems', { part: 'snippet' }),
          json: {
            snippet: { playlistId: playlist, resourceId: { kind: 'youtube#video', videoId } },
          },
        });
        // Throws on any status outside 2xx, so the success message below is returned only after
        // YouTube accepted the video.
        context.ok(reply, `la playlist ${playlist}`);
        return `Vidéo ${videoId} ajoutée à la playlist ${playlist}.`;
      },
    },
  },
};
