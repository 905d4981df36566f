// A small Google Calendar (API v3), Google Drive (API v3 and its upload endpoint) and YouTube
// (Data API v3) on 127.0.0.1, answering the paths OLVEN calls in the shapes of Google's API
// references. Google's authorisation and token endpoints are the main fake's: this one takes
// the access tokens that one issued. Tests change its data and read what it got.
import type http from 'node:http';

import type { FakeRequest } from './provider-fakes';
import { json, startFakeServer, type FakeServer } from './provider-fake-server';

/**
 * The stored form and, with a few fields added, the answered form. Tests can push events straight
 * into the list; those created through the API get their id, status and stamps from the server.
 */
export type CalendarEvent = {
  id: string;
  /**
   * Cancelled events are hidden from an ordinary listing and appear only when the request carries
   * `updatedMin`, which is how a client learns of a cancellation.
   */
  status: 'confirmed' | 'cancelled';
  summary: string;
  location?: string;
  created: string;
  updated: string;
  /**
   * Either a `dateTime` or, for a whole day, a `date`; the first wins if both are set. `timeZone`
   * is returned but plays no part in comparisons, so a `dateTime` should carry its own offset.
   */
  start: { dateTime?: string; date?: string; timeZone?: string };
  end: { dateTime?: string; date?: string; timeZone?: string };
  attendees?: { email: string }[];
  description?: string;
};

/**
 * `content`, `permissions` and `parents` are there for the tests and the query filter; listings
 * leave them out.
 */
export type DriveFile = {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  createdTime: string;
  /**
   * The number of bytes as text, not as a number.
   */
  size?: string;
  owners: { emailAddress: string; displayName: string }[];
  /**
   * Its presence is what makes a file count as shared with the user; listings can also be sorted
   * by it.
   */
  sharedWithMeTime?: string;
  sharingUser?: { emailAddress: string; displayName: string };
  capabilities: { canEdit: boolean };
  content?: string;
  permissions?: { type: string; role: string; emailAddress: string }[];
};

export type PlaylistEntry = { videoId: string; title: string; publishedAt: string };

/**
 * The running server and its data in one object: tests change the lists here and the next request
 * sees the change.
 */
export type GoogleFake = FakeServer & {
  settings: Record<string, string>;
  calendar: { events: CalendarEvent[] };
  drive: { files: DriveFile[] };
  youtube: {
    /** Channel id → its uploads playlist, and that playlist's entries newest first. */
    channels: Record<string, { title: string; uploads: string }>;
    /**
     * An id missing from this map is answered with 404, while an id with an empty list is a valid
     * empty playlist.
     */
    playlists: Record<string, PlaylistEntry[]>;
    /** Liked videos, most recently liked first. */
    liked: { id: string; title: string; duration: string }[];
  };
};

const apiError = (response: http.ServerResponse, status: number, message: string) =>
  json(response, status, { error: { code: status, message, errors: [{ message }] } });

/** The file as Drive lists it with `fields` asking for these parts. */
function listedFile(file: DriveFile) {
  // Destructuring only serves to drop these three fields; the underscores mark names that are
  // deliberately not used.
  const { content: _content, permissions: _permissions, parents: _parents, ...shown } = file;
  return {
    kind: 'drive#file',
    ...shown,
    webViewLink: `https://drive.google.com/file/d/${file.id}/view?usp=drivesdk`,
  };
}

/** The few query terms OLVEN writes, as Drive reads them. */
function matches(file: DriveFile, q: string): boolean {
  // Every term must hold. `'root' in parents and trashed = false` gives two terms, and the first
  // one that fails rules the file out.
  for (const term of q.split(/\s+and\s+/)) {
    let m: RegExpExecArray | null;
    // The quoted id may contain backslash escapes, which the next line undoes before comparing:
    // `a\'b` is looked up as `a'b`.
    if ((m = /^'((?:[^'\\]|\\.)*)' in parents$/.exec(term))) {
      if (!file.parents.includes(m[1]!.replace(/\\(.)/g, '$1'))) return false;
    } else if ((m = /^mimeType = '([^']*)'$/.exec(term))) {
      if (file.mimeType !== m[1]) return false;
    } else if (term === 'trashed = false') {
      // Files have no trashed state here, so this term holds for each of them.
      continue;
    } else if (term === 'sharedWithMe = true') {
      if (!file.sharedWithMeTime) return false;
    } else {
      // Throwing makes a new kind of query stand out instead of quietly returning no files. An
      // empty `q` ends here too, because splitting it gives one empty term; with no files stored,
      // no query is read at all.
      throw new Error(`fake Drive cannot read "${term}"`);
    }
  }
  return true;
}

/**
 * The data exists before the server starts, and both end up in the returned object. The caller
 * closes it with the `close` that comes from the shared server.
 */
export async function startGoogleFake(
  /** The access tokens the main fake issued (read at each request). */
  accessTokens: () => Set<string>,
): Promise<GoogleFake> {
  let fake: GoogleFake | undefined;
  const data = {
    calendar: { events: [] as CalendarEvent[] },
    drive: { files: [] as DriveFile[] },
    youtube: {
      channels: {
        UC_x5XG1OV2P6uZZ5FSM9Ttw: {
          title: 'Google for Developers',
          uploads: 'UU_x5XG1OV2P6uZZ5FSM9Ttw',
        },
      },
      playlists: {
        UU_x5XG1OV2P6uZZ5FSM9Ttw: [] as PlaylistEntry[],
        PLolven: [] as PlaylistEntry[],
      },
      liked: [] as { id: string; title: string; duration: string }[],
    },
  };
  // Reads through `fake` once it is set, so a test may replace a whole member, such as
  // `fake.calendar`, and not only change its lists. Until then it falls back to the initial data;
  // the cast covers the server members that are still absent there.
  const state = () => fake ?? (data as unknown as GoogleFake);
  // One counter for events and files: creating an event and then a file gives `evt1` and `file2`.
  let created = 0;

  // Called by the shared server after it has recorded the request and found no override, so an
  // overridden answer skips even the token check. Each branch answers and returns; the returned
  // value itself is not used.
  function route(request: FakeRequest, response: http.ServerResponse): unknown {
    const { method, path, query } = request;
    const key = `${method} ${path}`;
    const bearer = /^Bearer (.+)$/.exec(String(request.headers.authorization ?? ''))?.[1] ?? '';
    // The set is fetched again at each request, so a token issued or removed after this server
    // started counts at once.
    if (!accessTokens().has(bearer)) return apiError(response, 401, 'Invalid Credentials');
    let m: RegExpExecArray | null;

    // Calendar.
    if (key === 'GET /calendar/v3/calendars/primary') {
      return json(response, 200, {
        kind: 'calendar#calendar',
        id: 'camille@gmail.test',
        summary: 'Camille',
        timeZone: 'Europe/Paris',
      });
    }
    if ((m = /^GET \/calendar\/v3\/calendars\/([^/]+)\/events$/.exec(key))) {
      // Both calendars serve the same list of events. The id is compared as it stands in the path,
      // which is not percent-decoded.
      if (m[1] !== 'primary' && m[1] !== 'equipe@group.calendar.google.com')
        return apiError(response, 404, 'Not Found');
      if (query.get('singleEvents') !== 'true') return apiError(response, 400, 'singleEvents');
      const updatedMin = query.get('updatedMin');
      const timeMin = query.get('timeMin');
      const timeMax = query.get('timeMax');
      const at = (when: { dateTime?: string; date?: string }) =>
        Date.parse(when.dateTime ?? when.date ?? '');
      // With `updatedMin` the bound is inclusive and cancelled events are kept. The time window
      // keeps events that overlap it, with strict limits: one ending at 11:00 is left out when
      // `timeMin` is 11:00. Filtering makes a new array, so the sort does not disturb the stored
      // order.
      const items = state()
        .calendar.events.filter((event) =>
          updatedMin
            ? Date.parse(event.updated) >= Date.parse(updatedMin)
            : event.status !== 'cancelled',
        )
        .filter((event) => !timeMin || at(event.end) > Date.parse(timeMin))
        .filter((event) => !timeMax || at(event.start) < Date.parse(timeMax))
        .sort((a, b) =>
          query.get('orderBy') === 'startTime'
            ? at(a.start) - at(b.start)
            : Date.parse(a.updated) - Date.parse(b.updated),
        )
        .map((event) => ({
          kind: 'calendar#event',
          etag: `"${event.updated}"`,
          htmlLink: `https://www.google.com/calendar/event?eid=${event.id}`,
          ...event,
        }));
      return json(response, 200, {
        kind: 'calendar#events',
        summary: 'Camille',
        timeZone: 'Europe/Paris',
        items,
      });
    }
    if (key === 'POST /calendar/v3/calendars/primary/events') {
      const given = JSON.parse(request.body) as Omit<
        CalendarEvent,
        'id' | 'status' | 'created' | 'updated'
      >;
      // The body is only cast, not checked, hence the optional chaining. A whole-day event, with
      // just a `date`, is refused here.
      if (!given.start?.dateTime || !given.end?.dateTime)
        return apiError(response, 400, 'Missing time');
      created += 1;
      const stamp = new Date().toISOString();
      // The body is spread first, so the server's id, status and stamps win over any the client
      // sent.
      const event: CalendarEvent = {
        ...given,
        id: `evt${created}`,
        status: 'confirmed',
        created: stamp,
        updated: stamp,
      };
      state().calendar.events.push(event);
      return json(response, 200, {
        kind: 'calendar#event',
        htmlLink: `https://www.google.com/calendar/event?eid=${event.id}`,
        ...event,
      });
    }

    // Drive.
    if (key === 'GET /drive/v3/about') {
      return json(response, 200, {
        user: { kind: 'drive#user', displayName: 'Camille', emailAddress: 'camille@gmail.test' },
      });
    }
    if (key === 'GET /drive/v3/files') {
      const q = query.get('q') ?? '';
      const order = query.get('orderBy') ?? '';
      // Any order other than `sharedWithMeTime` falls back to the creation time. The sort below is
      // newest first, whatever direction the request names.
      const time = (file: DriveFile) =>
        Date.parse(
          (order.startsWith('sharedWithMeTime') ? file.sharedWithMeTime : file.createdTime) ?? '',
        );
      // The page is cut after sorting, so a small `pageSize` keeps the newest files.
      const files = state()
        .drive.files.filter((file) => matches(file, q))
        .sort((a, b) => time(b) - time(a))
        .slice(0, Number(query.get('pageSize') ?? 100))
        .map(listedFile);
      return json(response, 200, { kind: 'drive#fileList', incompleteSearch: false, files });
    }
    if (key === 'POST /upload/drive/v3/files') {
      if (query.get('uploadType') !== 'multipart') return apiError(response, 400, 'uploadType');
      const boundary = /boundary=([^;]+)/.exec(String(request.headers['content-type'] ?? ''))?.[1];
      if (!boundary || !/^multipart\/related;/.test(String(request.headers['content-type']))) {
        return apiError(response, 400, 'Bad content type');
      }
      // Two parts: the metadata in JSON, then the content with its own type.
      const parts = request.body.split(`--${boundary}`);
      // Splitting on the delimiter gives four pieces: the empty text before the first one, the
      // metadata, the content, and the `--` that closes the body. Any other count means a missing
      // or extra part.
      if (parts.length !== 4 || (parts[3] !== '--' && parts[3] !== '--\r\n'))
        return apiError(response, 400, 'Bad multipart body');
      const read = (part: string) => {
        // A blank line separates a part's headers from its body. The last line break belongs to
        // the delimiter, so exactly one is removed and a content ending in its own line break
        // keeps it.
        const split = part.indexOf('\r\n\r\n');
        return { head: part.slice(0, split), body: part.slice(split + 4).replace(/\r\n$/, '') };
      };
      const meta = read(parts[1]!);
      const content = read(parts[2]!);
      const given = JSON.parse(meta.body) as {
        name: string;
        parents?: string[];
        mimeType?: string;
      };
      created += 1;
      // The type comes from the metadata, then from the content part's header, then from the
      // generic default. The size counts UTF-8 bytes, so "é" counts as 2.
      const file: DriveFile = {
        id: `file${created}`,
        name: given.name,
        mimeType:
          given.mimeType ??
          /content-type: ([^;\r\n]+)/i.exec(content.head)?.[1] ??
          'application/octet-stream',
        parents: given.parents ?? ['root'],
        createdTime: new Date().toISOString(),
        owners: [{ emailAddress: 'camille@gmail.test', displayName: 'Camille' }],
        capabilities: { canEdit: true },
        content: content.body,
        size: String(Buffer.byteLength(content.body)),
      };
      state().drive.files.push(file);
      return json(response, 200, {
        kind: 'drive#file',
        id: file.id,
        name: file.name,
        mimeType: file.mimeType,
      });
    }
    if ((m = /^POST \/drive\/v3\/files\/([^/]+)\/permissions$/.exec(key))) {
      const file = state().drive.files.find((entry) => entry.id === m![1]);
      if (!file) return apiError(response, 404, `File not found: ${m[1]}.`);
      const given = JSON.parse(request.body) as {
        type: string;
        role: string;
        emailAddress: string;
      };
      if (
        given.type !== 'user' ||
        !['reader', 'writer'].includes(given.role) ||
        !given.emailAddress
      ) {
        return apiError(response, 400, 'Invalid permission');
      }
      // The list is created at the first share. The id below uses the length after the push, so
      // the first permission is `perm1`.
      (file.permissions ??= []).push(given);
      return json(response, 200, {
        kind: 'drive#permission',
        id: `perm${file.permissions.length}`,
        ...given,
      });
    }

    // YouTube.
    if (key === 'GET /youtube/v3/channels') {
      if (query.get('mine') === 'true') {
        return json(response, 200, {
          kind: 'youtube#channelListResponse',
          items: [{ kind: 'youtube#channel', id: 'UCcamille', snippet: { title: 'Camille D' } }],
        });
      }
      const id = query.get('id') ?? '';
      const channel = state().youtube.channels[id];
      // An unknown channel is still a 200, with a total of 0 and no `items` key at all, so a
      // client must cope with its absence and not just with an empty list.
      return json(response, 200, {
        kind: 'youtube#channelListResponse',
        pageInfo: { totalResults: channel ? 1 : 0, resultsPerPage: 5 },
        ...(channel
          ? {
              items: [
                {
                  kind: 'youtube#channel',
                  id,
                  contentDetails: { relatedPlaylists: { likes: '', uploads: channel.uploads } },
                },
              ],
            }
          : {}),
      });
    }
    if (key === 'GET /youtube/v3/playlistItems') {
      const id = query.get('playlistId') ?? '';
      const entries = state().youtube.playlists[id];
      if (!entries)
        return apiError(
          response,
          404,
          "The playlist identified with the request's playlistId parameter cannot be found.",
        );
      // Only an uploads playlist leads back to a channel; the others take the user's own name as
      // channel title.
      const channel = Object.values(state().youtube.channels).find((entry) => entry.uploads === id);
      // Entries go out in stored order without sorting, so whoever fills the list must keep it
      // newest first. `position` counts from 0, and `totalResults` below still gives the full
      // length when the page is cut.
      const items = entries
        .slice(0, Number(query.get('maxResults') ?? 5))
        .map((entry, position) => ({
          kind: 'youtube#playlistItem',
          id: `PI${entry.videoId}`,
          snippet: {
            publishedAt: entry.publishedAt,
            channelId: 'UC_x5XG1OV2P6uZZ5FSM9Ttw',
            title: entry.title,
            channelTitle: channel?.title ?? 'Camille D',
            playlistId: id,
            position,
            resourceId: { kind: 'youtube#video', videoId: entry.videoId },
          },
        }));
      return json(response, 200, {
        kind: 'youtube#playlistItemListResponse',
        pageInfo: { totalResults: entries.length, resultsPerPage: items.length },
        items,
      });
    }
    if (key === 'POST /youtube/v3/playlistItems') {
      const given = JSON.parse(request.body) as {
        snippet?: { playlistId?: string; resourceId?: { kind?: string; videoId?: string } };
      };
      // A body without a playlist id looks up the empty key and gets the same 404 as an unknown
      // playlist.
      const entries = state().youtube.playlists[given.snippet?.playlistId ?? ''];
      if (!entries) return apiError(response, 404, 'Playlist not found');
      const videoId = given.snippet?.resourceId?.videoId;
      if (given.snippet?.resourceId?.kind !== 'youtube#video' || !videoId)
        return apiError(response, 400, 'Bad resource');
      // Added at the front to keep the newest-first order. Adding the same video twice gives two
      // entries.
      entries.unshift({
        videoId,
        title: `Vidéo ${videoId}`,
        publishedAt: new Date().toISOString(),
      });
      return json(response, 200, {
        kind: 'youtube#playlistItem',
        id: `PI${videoId}`,
        snippet: { playlistId: given.snippet!.playlistId, resourceId: given.snippet!.resourceId },
      });
    }
    if (key === 'GET /youtube/v3/videos') {
      if (query.get('myRating') !== 'like') return apiError(response, 400, 'myRating');
      const items = state()
        .youtube.liked.slice(0, Number(query.get('maxResults') ?? 5))
        .map((video) => ({
          kind: 'youtube#video',
          id: video.id,
          snippet: {
            publishedAt: '2026-11-02T10:00:00Z',
            title: video.title,
            channelTitle: 'Cuisine',
          },
          contentDetails: { duration: video.duration },
        }));
      return json(response, 200, { kind: 'youtube#videoListResponse', items });
    }
    // Also reached by a known path with a method that no branch handles.
    return apiError(response, 404, 'Not Found');
  }

  // The server must be listening before the settings are built, because the port is chosen at that
  // moment.
  const server = await startFakeServer(route);
  // `Object.assign` extends the server object itself, so `requests` and `overrides` remain the
  // live arrays that the server uses. The data is shared by reference too, and from here on
  // `state` reads this object.
  fake = Object.assign(server, data, {
    settings: {
      googleCalendarApiUrl: `${server.url}/calendar/v3`,
      googleDriveApiUrl: `${server.url}/drive/v3`,
      googleUploadUrl: `${server.url}/upload/drive/v3`,
      youtubeApiUrl: `${server.url}/youtube/v3`,
    },
  });
  return fake;
}
