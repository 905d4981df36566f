// `npm start`: builds the web app when its export is missing or older than its sources, then
// serves the app and the API on one origin.
//
// Settings (environment): PORT (8080), HOST ("localhost": both 127.0.0.1 and ::1), DATA_FILE
// ("data/olven.db"), WEB_ROOT ("dist"), DEV_ORIGINS (comma-separated origins allowed to call the
// API from another page, such as the Expo dev server's http://localhost:8081; none unless set),
// SESSION_IDLE_DAYS (30) and SESSION_MAX_DAYS (90), MAX_OLVENS_PER_ACCOUNT (100),
// SKIP_WEB_BUILD=1, and for Google sign-in GOOGLE_CLIENT_IDS (comma-separated; the app's
// EXPO_PUBLIC_GOOGLE_*CLIENT_ID are added) with GOOGLE_JWKS_FILE or GOOGLE_JWKS_URL (Google's
// published keys when only ids are given), TRUST_PROXY (comma-separated addresses or CIDR ranges
// of reverse proxies whose X-Forwarded-For names the client; none unless set). Messages to the
// operator are in English, one line each, naming the setting at fault.
// For phones (see README): APPLE_TEAM_ID and IOS_BUNDLE_ID, ANDROID_CERT_SHA256 and ANDROID_PACKAGE.
// DATABASE_URL (postgres://…): the store is that Postgres database instead of DATA_FILE.
// Running olvens: TIME_ZONE (the machine's), RUN_WORKERS (4), RUNS_KEEP (50), FAILED_RUNS_DAYS
// (30), WEBHOOK_ALLOW_HOSTS (none), RUNNER=off (serve the API, run nothing) and RUNS_API=off (no
// runs protocol at all).
// Failure alerts: VAPID_PUBLIC_KEY, VAPID_PRIVATE_KEY and VAPID_SUBJECT (else keys created once in
// vapid-keys.json beside the data file), ALERT_MIN_MINUTES (60), PUSH_ALLOW_HOSTS (none),
// EXPO_PUSH_URL (Expo's), SMTP_URL with SMTP_FROM (no e-mail unless set), PUBLIC_URL (the app's
// address in e-mail links; otherwise the one the account turned e-mail alerts on from).
// Outside services (see README): POLL_SECONDS (60), PUBLIC_URL, SECRET_KEY (else a key file
// beside the data file), WEATHER_GEOCODING_URL, WEATHER_API_URL, GITHUB_CLIENT_ID,
// GITHUB_CLIENT_SECRET, GITHUB_OAUTH_URL, GITHUB_API_URL, DISCORD_CLIENT_ID,
// DISCORD_CLIENT_SECRET, DISCORD_BOT_TOKEN, DISCORD_OAUTH_URL, DISCORD_API_URL,
// GOOGLE_OAUTH_CLIENT_ID, GOOGLE_OAUTH_CLIENT_SECRET, GOOGLE_OAUTH_URL, GOOGLE_TOKEN_URL and
// GMAIL_API_URL.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { alertSettingsFromEnv } from './alerts/settings';
import { createApp, DEFAULT_MAX_OLVENS } from './app';
import { runSettingsFromEnv } from './engine/settings';
import { shownUrl } from './database';
import { providerSettingsFromEnv } from './providers/settings';
import { trustedProxies } from './proxy';
import { googleKeySetting, portSetting } from './settings';
import { appLinkSettingsFromEnv } from './routes/well-known';
import { DEFAULT_SESSIONS } from './store';

const ROOT = path.resolve(__dirname, '..');
const WEB_SOURCES = ['app', 'screens', 'components', 'api', 'config', 'theme', 'assets'];
const WEB_SOURCE_FILES = ['app.json', 'package.json', 'package-lock.json'];

const list = (value: string | undefined) =>
  (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);

const DAY_MS = 24 * 60 * 60 * 1000;

/** A positive number from a setting of the environment, or `fallback` when unset. */
function positiveSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value <= 0) {
    throw new Error(`${name} must be a positive number (got "${raw}")`);
  }
  return value;
}

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules' || child === '__tests__' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

function ensureWebBuild(webRoot: string) {
  const index = path.join(webRoot, 'index.html');
  const built = fs.existsSync(index) ? fs.statSync(index).mtimeMs : 0;
  const sources = Math.max(
    ...[...WEB_SOURCES, ...WEB_SOURCE_FILES].map((name) => newestMtime(path.join(ROOT, name))),
  );
  if (built >= sources) return;
  console.log(
    built ? 'Web app changed since its last export: rebuilding…' : 'Building the web app…',
  );
  const result = spawnSync('npm', ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error('The web build failed (npm run build:web); see the output above.');
    process.exit(1);
  }
}

async function main() {
  const port = portSetting(process.env.PORT);
  const host = process.env.HOST || 'localhost';
  const webRoot = path.resolve(ROOT, process.env.WEB_ROOT || 'dist');
  const dbFile = path.resolve(ROOT, process.env.DATA_FILE || path.join('data', 'olven.db'));
  const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
  if (databaseUrl && !/^postgres(ql)?:\/\//.test(databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (or unset for the SQLite file)');
  }
  const trustProxy = trustedProxies(process.env.TRUST_PROXY);

  // Read before the web build, so a wrong setting stops the start at once.
  const runs = runSettingsFromEnv(process.env);
  const alerts = alertSettingsFromEnv(process.env, dbFile);
  const providers = providerSettingsFromEnv(process.env);
  if (databaseUrl && !providers.secretKey) {
    // A key file is one node's own: the tokens another node sealed could not be opened.
    throw new Error(
      'SECRET_KEY must be set with DATABASE_URL: every node needs the same key to read the service tokens',
    );
  }

  if (process.env.SKIP_WEB_BUILD !== '1') ensureWebBuild(webRoot);

  const googleClientIds = [
    ...list(process.env.GOOGLE_CLIENT_IDS),
    ...list(
      [
        process.env.EXPO_PUBLIC_GOOGLE_CLIENT_ID,
        process.env.EXPO_PUBLIC_GOOGLE_ANDROID_CLIENT_ID,
        process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID,
        process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID,
      ].join(','),
    ),
  ];
  const googleJwks = googleKeySetting(process.env, ROOT, googleClientIds.length > 0);

  const app = await createApp({
    dbFile,
    databaseUrl,
    webRoot,
    // Another page may call the API only when the operator says so (the Expo dev server).
    devOrigins: list(process.env.DEV_ORIGINS),
    sessions: {
      idleMs:
        positiveSetting(
          'SESSION_IDLE_DAYS',
          process.env.SESSION_IDLE_DAYS,
          DEFAULT_SESSIONS.idleMs / DAY_MS,
        ) * DAY_MS,
      absoluteMs:
        positiveSetting(
          'SESSION_MAX_DAYS',
          process.env.SESSION_MAX_DAYS,
          DEFAULT_SESSIONS.absoluteMs / DAY_MS,
        ) * DAY_MS,
    },
    maxOlvensPerAccount: Math.max(
      1,
      Math.floor(
        positiveSetting(
          'MAX_OLVENS_PER_ACCOUNT',
          process.env.MAX_OLVENS_PER_ACCOUNT,
          DEFAULT_MAX_OLVENS,
        ),
      ),
    ),
    googleJwks,
    googleClientIds,
    trustProxy,
    appLinks: appLinkSettingsFromEnv(process.env),
    runs,
    alerts,
    providers,
    logger: true,
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      void app.close().then(() => process.exit(0));
    });
  }

  try {
    await app.listen({ port, host });
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'EADDRINUSE')
      throw new Error(`Port ${port} is already in use: stop the other server or set PORT.`);
    if (code === 'EACCES')
      throw new Error(`Port ${port} needs more rights than this user has: set PORT above 1023.`);
    if (code === 'EADDRNOTAVAIL' || code === 'ENOTFOUND')
      throw new Error(`HOST "${host}" is not an address of this machine.`);
    throw error;
  }
  // Which store and which run queue this node uses, in one line.
  console.log(
    databaseUrl
      ? `Store: Postgres ${shownUrl(databaseUrl)}; run queue: pg-boss on that database, shared by every node on it.`
      : `Store: SQLite ${dbFile}; run queue: its runs table, one process per file.`,
  );
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  const { port: actualPort } = app.server.address() as { port: number };
  const origin = `http://${shown.includes(':') ? `[${shown}]` : shown}:${actualPort}`;
  console.log(
    `\nOLVEN is running. Open ${origin}\n(API: ${origin}/api, data: ${databaseUrl ? shownUrl(databaseUrl) : dbFile})\n`,
  );
  if (host === '0.0.0.0' || host === '::') {
    // Listening on every interface: a phone on the same network reaches one of these.
    const addresses = Object.values(os.networkInterfaces())
      .flat()
      .filter((entry) => entry !== undefined && entry.family === 'IPv4' && !entry.internal)
      .map((entry) => `http://${entry?.address}:${actualPort}`);
    if (addresses.length > 0) console.log(`On the same network: ${addresses.join(', ')}\n`);
  }
}

main().catch((error: unknown) => {
  // One line the operator can act on, never a stack trace.
  const message = error instanceof Error ? error.message : String(error);
  console.error(message.replace(/\s+/g, ' ').trim());
  process.exit(1);
});
