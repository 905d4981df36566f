// The settings of the outside services: their credentials, and the base addresses of their
// authorisation and APIs. The defaults are the providers' public addresses; the address settings
// exist so that a self-hosted install or a test can point a service elsewhere.
import type { AllowEntry } from '../engine/allow-hosts';

type Env = Readonly<Record<string, string | undefined>>;

export type ProviderSettings = {
  /** The address users reach this server at behind a proxy ("https://olven.example.org"). */
  publicUrl?: string;
  /** Token encryption passphrase; without it a key file beside the data file is used. */
  secretKey?: string;
  /** Seconds between two polls of one olven's trigger. */
  pollSeconds: number;
  weatherGeocodingUrl: string;
  weatherApiUrl: string;
  githubClientId?: string;
  githubClientSecret?: string;
  githubOauthUrl: string;
  githubApiUrl: string;
  discordClientId?: string;
  discordClientSecret?: string;
  discordBotToken?: string;
  discordOauthUrl: string;
  discordApiUrl: string;
  googleOauthClientId?: string;
  googleOauthClientSecret?: string;
  googleOauthUrl: string;
  googleTokenUrl: string;
  gmailApiUrl: string;
  googleCalendarApiUrl: string;
  googleDriveApiUrl: string;
  googleUploadUrl: string;
  youtubeApiUrl: string;
  spotifyClientId?: string;
  spotifyClientSecret?: string;
  spotifyAccountsUrl: string;
  spotifyApiUrl: string;
};

export const DEFAULT_POLL_SECONDS = 60;

export const DEFAULT_PROVIDERS: ProviderSettings = {
  pollSeconds: DEFAULT_POLL_SECONDS,
  weatherGeocodingUrl: 'https://geocoding-api.open-meteo.com',
  weatherApiUrl: 'https://api.open-meteo.com',
  githubOauthUrl: 'https://github.com',
  githubApiUrl: 'https://api.github.com',
  discordOauthUrl: 'https://discord.com',
  discordApiUrl: 'https://discord.com/api/v10',
  googleOauthUrl: 'https://accounts.google.com',
  googleTokenUrl: 'https://oauth2.googleapis.com/token',
  gmailApiUrl: 'https://gmail.googleapis.com',
  googleCalendarApiUrl: 'https://www.googleapis.com/calendar/v3',
  googleDriveApiUrl: 'https://www.googleapis.com/drive/v3',
  googleUploadUrl: 'https://www.googleapis.com/upload/drive/v3',
  youtubeApiUrl: 'https://www.googleapis.com/youtube/v3',
  spotifyAccountsUrl: 'https://accounts.spotify.com',
  spotifyApiUrl: 'https://api.spotify.com/v1',
};

/** Each setting of the environment and the field it fills. */
const NAMES = {
  PUBLIC_URL: 'publicUrl',
  SECRET_KEY: 'secretKey',
  WEATHER_GEOCODING_URL: 'weatherGeocodingUrl',
  WEATHER_API_URL: 'weatherApiUrl',
  GITHUB_CLIENT_ID: 'githubClientId',
  GITHUB_CLIENT_SECRET: 'githubClientSecret',
  GITHUB_OAUTH_URL: 'githubOauthUrl',
  GITHUB_API_URL: 'githubApiUrl',
  DISCORD_CLIENT_ID: 'discordClientId',
  DISCORD_CLIENT_SECRET: 'discordClientSecret',
  DISCORD_BOT_TOKEN: 'discordBotToken',
  DISCORD_OAUTH_URL: 'discordOauthUrl',
  DISCORD_API_URL: 'discordApiUrl',
  GOOGLE_OAUTH_CLIENT_ID: 'googleOauthClientId',
  GOOGLE_OAUTH_CLIENT_SECRET: 'googleOauthClientSecret',
  GOOGLE_OAUTH_URL: 'googleOauthUrl',
  GOOGLE_TOKEN_URL: 'googleTokenUrl',
  GMAIL_API_URL: 'gmailApiUrl',
  GOOGLE_CALENDAR_API_URL: 'googleCalendarApiUrl',
  GOOGLE_DRIVE_API_URL: 'googleDriveApiUrl',
  GOOGLE_UPLOAD_URL: 'googleUploadUrl',
  YOUTUBE_API_URL: 'youtubeApiUrl',
  SPOTIFY_CLIENT_ID: 'spotifyClientId',
  SPOTIFY_CLIENT_SECRET: 'spotifyClientSecret',
  SPOTIFY_ACCOUNTS_URL: 'spotifyAccountsUrl',
  SPOTIFY_API_URL: 'spotifyApiUrl',
} as const satisfies Record<string, keyof ProviderSettings>;

export type SettingName = keyof typeof NAMES | 'POLL_SECONDS';

/** Every setting this file reads from the environment. */
export const PROVIDER_SETTING_NAMES = [...Object.keys(NAMES), 'POLL_SECONDS'] as SettingName[];

const URL_FIELDS = new Set<string>([
  'publicUrl',
  'weatherGeocodingUrl',
  'weatherApiUrl',
  'githubOauthUrl',
  'githubApiUrl',
  'discordOauthUrl',
  'discordApiUrl',
  'googleOauthUrl',
  'googleTokenUrl',
  'gmailApiUrl',
  'googleCalendarApiUrl',
  'googleDriveApiUrl',
  'googleUploadUrl',
  'youtubeApiUrl',
  'spotifyAccountsUrl',
  'spotifyApiUrl',
]);

/** The value of each setting the environment gives; a value that cannot be used throws one line. */
export function providerSettingsFromEnv(env: Env): Partial<ProviderSettings> {
  const settings: Partial<Record<keyof ProviderSettings, string | number>> = {};
  for (const [name, field] of Object.entries(NAMES)) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    if (URL_FIELDS.has(field)) {
      let url: URL | undefined;
      try {
        url = new URL(raw);
      } catch {
        url = undefined;
      }
      if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
        throw new Error(`${name} must be an http:// or https:// address (got "${raw}")`);
      }
      settings[field] = raw.replace(/\/+$/, '');
    } else {
      settings[field] = raw;
    }
  }
  const poll = env.POLL_SECONDS?.trim();
  if (poll) {
    const value = Number(poll);
    if (!Number.isInteger(value) || value < 1 || value > 3600) {
      throw new Error(`POLL_SECONDS must be a whole number from 1 to 3600 (got "${poll}")`);
    }
    settings.pollSeconds = value;
  }
  return settings as Partial<ProviderSettings>;
}

export function providerSettings(given: Partial<ProviderSettings> = {}): ProviderSettings {
  const kept = Object.fromEntries(
    Object.entries(given).filter(([, value]) => value !== undefined && value !== ''),
  );
  return { ...DEFAULT_PROVIDERS, ...kept };
}

/** The host names (lower case) of the providers' base addresses: they may be on any network. */
export function providerHosts(settings: ProviderSettings): AllowEntry[] {
  const hosts: AllowEntry[] = [];
  for (const field of URL_FIELDS) {
    if (field === 'publicUrl') continue;
    const value = settings[field as keyof ProviderSettings];
    if (typeof value !== 'string') continue;
    try {
      const url = new URL(value);
      // That host on that port only: a provider's address opens nothing else on its machine.
      const port = url.port ? Number(url.port) : url.protocol === 'http:' ? 80 : 443;
      hosts.push({ host: url.hostname.replace(/^\[|\]$/g, '').toLowerCase(), port });
    } catch {
      // Checked when read; a value given in code that does not parse names no host.
    }
  }
  return hosts;
}
