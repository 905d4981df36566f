// Texts with a shape of their own, read the same way when an olven is saved and when it runs: a
// date and time in ISO 8601, a Spotify track (its URI or an open.spotify.com link) and a YouTube
// video (a watch, shorts or youtu.be address). The app's configuration sheet applies the same
// rules with the same words (screens/automations/builder/parameter-formats.ts).

export type TextFormat = 'datetime' | 'spotify-track' | 'youtube-video';

/**
 * Every shape a catalog text may have: an outbound address and a repository (checked in
 * parameter-check.ts, which has their messages), and the shapes read here.
 */
export type ParameterFormat = 'url' | 'repository' | TextFormat;

export type DateTimeText = {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Minutes east of UTC when the text gives an offset ("Z" is 0); null for a wall time. */
  offsetMinutes: number | null;
};

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt](\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?([Zz]|[+-]\d{2}:\d{2})?$/;

const daysIn = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** "2025-03-21T10:00", "2025-03-21T10:00:00+01:00", "…Z"; null when it is not one. */
export function readDateTime(text: string): DateTimeText | null {
  const m = DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute] = m.slice(1, 6).map(Number) as [
    number,
    number,
    number,
    number,
    number,
  ];
  const second = m[6] === undefined ? 0 : Number(m[6]);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes: number | null = null;
  const zone = m[7];
  if (zone !== undefined) {
    if (zone === 'Z' || zone === 'z') offsetMinutes = 0;
    else {
      const hours = Number(zone.slice(1, 3));
      const minutes = Number(zone.slice(4, 6));
      if (hours > 23 || minutes > 59) return null;
      offsetMinutes = (zone.startsWith('-') ? -1 : 1) * (hours * 60 + minutes);
    }
  }
  return { year, month, day, hour, minute, second, offsetMinutes };
}

const TRACK_ID = /^[A-Za-z0-9]{22}$/;

/** "spotify:track:…" from itself or from an open.spotify.com track link; null otherwise. */
export function spotifyTrackUri(text: string): string | null {
  const value = text.trim();
  const uri = /^spotify:track:([A-Za-z0-9]+)$/.exec(value);
  if (uri) return TRACK_ID.test(uri[1]!) ? value : null;
  const url = parsedUrl(value);
  if (!url || url.hostname.toLowerCase() !== 'open.spotify.com') return null;
  // "/track/ID", or with a language first ("/intl-fr/track/ID").
  const path = /^\/(?:intl-[a-z]{2}(?:-[a-z]{2})?\/)?track\/([A-Za-z0-9]+)\/?$/i.exec(url.pathname);
  return path && TRACK_ID.test(path[1]!) ? `spotify:track:${path[1]}` : null;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;
const YOUTUBE_HOSTS = new Set([
  'youtube.com',
  'www.youtube.com',
  'm.youtube.com',
  'music.youtube.com',
]);

/** The video id of a watch, shorts or youtu.be address; null for anything else. */
export function youtubeVideoId(text: string): string | null {
  const url = parsedUrl(text.trim());
  if (!url) return null;
  const host = url.hostname.toLowerCase();
  let id: string | null = null;
  if (host === 'youtu.be') id = /^\/([^/]+)\/?$/.exec(url.pathname)?.[1] ?? null;
  else if (YOUTUBE_HOSTS.has(host)) {
    if (url.pathname === '/watch' || url.pathname === '/watch/') id = url.searchParams.get('v');
    else id = /^\/shorts\/([^/]+)\/?$/.exec(url.pathname)?.[1] ?? null;
  }
  return id !== null && VIDEO_ID.test(id) ? id : null;
}

/** An address with or without its "https://"; only http and https count. */
function parsedUrl(text: string): URL | null {
  if (/\s/.test(text) || text === '') return null;
  const withScheme = /^[a-z][a-z0-9+.-]*:\/\//i.test(text) ? text : `https://${text}`;
  try {
    const url = new URL(withScheme);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url : null;
  } catch {
    return null;
  }
}

export const FORMAT_MESSAGES: Record<TextFormat, (label: string) => string> = {
  datetime: (label) => `« ${label} » doit être une date et une heure ISO 8601 (2025-03-21T10:00).`,
  'spotify-track': (label) =>
    `« ${label} » doit être un titre Spotify (spotify:track:… ou lien open.spotify.com/track/…).`,
  'youtube-video': (label) =>
    `« ${label} » doit être l’adresse d’une vidéo YouTube (watch, shorts ou youtu.be).`,
};

const READERS: Record<TextFormat, (text: string) => unknown> = {
  datetime: readDateTime,
  'spotify-track': spotifyTrackUri,
  'youtube-video': youtubeVideoId,
};

// A trigger's variable ("{{track_uri}}") stands for a value only known when the olven runs.
const VARIABLE = /\{\{[^{}]+\}\}/;

/** The message when a non-empty text does not have its format's shape; null when it does. */
export function formatProblem(format: string | undefined, label: string, text: string) {
  if (!format || !Object.hasOwn(READERS, format)) return null;
  const known = format as TextFormat;
  if (text.trim() === '' || VARIABLE.test(text)) return null;
  return READERS[known](text) === null ? FORMAT_MESSAGES[known](label) : null;
}
