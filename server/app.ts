import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAccessLogger, DEFAULT_ACCESS_LOG } from './access-log';
import { setUpAlerts } from './alerts';
import type { AlertOptions } from './alerts/settings';
import { clientErrorHandler, frameworkErrorHandler } from './client-errors';
import { sqliteDatabase, type Database } from './database';
import { holdDataFile, openDatabase } from './db';
import { createEngine, type Engine, type QueueParts } from './engine/engine';
import type { RunQueue } from './engine/run-queue';
import { engineSettings, type RunSettings } from './engine/settings';
import { faultInjection } from './faults';
import { sharedAttemptGate } from './shared-throttle';
import type { GoogleKeySource, GoogleVerifier } from './google';
import { handleError, HttpError, jsonTextDepth, MESSAGES } from './http';
import { logUrl } from './log-url';
import { secretBox, tokenKey } from './providers/secret-box';
import { providerSettings, type ProviderSettings } from './providers/settings';
import { accountRoutes } from './routes/accounts';
import type { RouteContext } from './routes/context';
import { oauthRoutes } from './routes/oauth';
import { olvenRoutes } from './routes/olvens';
import { pushRoutes } from './routes/push';
import { runRoutes } from './routes/runs';
import { serviceRoutes } from './routes/services';
import { wellKnownRoutes, type AppLinkSettings } from './routes/well-known';
import { hashPassword, newId, verifyPassword } from './security';
import { createStore, DEFAULT_SESSIONS, type SessionSettings } from './store';
import {
  createAttemptCounter,
  memoryAttemptGate,
  createHashGate,
  DEFAULT_HASHING,
  DEFAULT_THROTTLE,
  type HashSettings,
  type ThrottleSettings,
} from './throttle';
import { createDeviceTokens, deviceKeyOf } from './device-token';
import { addVary, compressJsonReplies } from './reply-compression';
import { addSecurityHeaders, webFileHeaders, webPagePolicy } from './web-headers';
import { pageSender } from './web-page';

export const API_PREFIX = '/api';
export const BODY_LIMIT = 100 * 1024;
export const DEFAULT_WEB_ROOT = path.resolve(__dirname, '..', 'dist');
/** Any request body nested deeper than this is refused before it is parsed. */
export const MAX_JSON_DEPTH = 32;
export const DEFAULT_MAX_OLVENS = 100;

export type TimeoutSettings = {
  /** Whole request, headers and body, from its first byte. */
  requestMs: number;
  /** Headers of a request. */
  headersMs: number;
  /** A connection with no traffic at all. */
  idleMs: number;
  /** An open keep-alive connection waiting for its next request. */
  keepAliveMs: number;
  /** Requests served on one connection before it is closed. */
  requestsPerConnection: number;
};

export const DEFAULT_TIMEOUTS: TimeoutSettings = {
  requestMs: 30_000,
  headersMs: 15_000,
  idleMs: 30_000,
  keepAliveMs: 5_000,
  requestsPerConnection: 1000,
};

export type AppOptions = {
  /** SQLite file, or ":memory:". */
  dbFile: string;
  /** The exported web app served at "/"; `dist/` by default, `false` for none. */
  webRoot?: string | false;
  /** Enables the fault-injection endpoints (loopback callers only). Never on by default. */
  testMode?: boolean;
  /** Browser origins allowed to call the API from another origin (the Expo dev server). */
  devOrigins?: string[];
  /** Google's signing keys: an inline JWKS, a JWKS file path or an https URL. */
  googleJwks?: GoogleKeySource;
  /** Accepted audiences of Google ID tokens. */
  googleClientIds?: string[];
  logger?: boolean;
  /** The app identities behind the association files of /.well-known (none: 404). */
  appLinks?: AppLinkSettings;
  /** Where log lines go when `logger` is on (standard output otherwise). */
  logStream?: { write(line: string): void };
  /** Sign-in attempts per address and per e-mail; `false` counts nothing. */
  throttle?: Partial<ThrottleSettings> | false;
  /** Password hashes at once and waiting. */
  hashing?: Partial<HashSettings>;
  /** Idle and absolute lifetimes of a session. */
  sessions?: Partial<SessionSettings>;
  maxOlvensPerAccount?: number;
  timeouts?: Partial<TimeoutSettings>;
  /** The clock of sessions, throttling, consent tickets and log summaries (tests move it). */
  now?: () => number;
  /**
   * Proxies (addresses or CIDR ranges) whose X-Forwarded-For names the client; from any other
   * caller the header is ignored. None by default.
   */
  trustProxy?: string[];
  /** The engine that runs olvens, and the runs protocol (see `server/engine/`). */
  runs?: RunSettings;
  /**
   * The key that signs device tokens; a new random one for each start by default (the tokens
   * given before then are no longer recognised: those devices sign in as new ones).
   */
  deviceKey?: Buffer;
  /** How long a statement waits for another connection's lock on the data file (5 s). */
  databaseBusyMs?: number;
  /** A Postgres database shared by several nodes (`postgres://…`), in place of `dbFile`. */
  databaseUrl?: string;
  /** Failure alerts by push and e-mail (see `server/alerts/`). */
  alerts?: AlertOptions;
  /** The outside services' credentials and addresses (see `server/providers/`). */
  providers?: Partial<ProviderSettings>;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The engine that runs this server's olvens (tests wait for it to be idle). */
    runEngine: Engine;
    /** The failure alerts under way (tests wait for them to be sent). */
    alertsIdle: () => Promise<void>;
  }
}

/** The store the options name: a shared Postgres database, or this process's SQLite file. */
async function openStore(options: AppOptions): Promise<{ db: Database; letGo: () => void }> {
  if (options.databaseUrl) {
    // Loaded only here: a server on its SQLite file never pays for the Postgres client.
    const { postgresDatabase } = await import('./postgres');
    return { db: await postgresDatabase(options.databaseUrl), letGo: () => {} };
  }
  // One process per data file: a second one stops here, before it touches anything.
  const letGo = options.dbFile === ':memory:' ? () => {} : holdDataFile(options.dbFile);
  try {
    const raw = openDatabase(options.dbFile);
    return { db: sqliteDatabase(raw, { busyMs: options.databaseBusyMs }), letGo };
  } catch (error) {
    letGo();
    throw error;
  }
}

export async function createApp(options: AppOptions): Promise<FastifyInstance> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const now = options.now ?? Date.now;
  const proxies = options.trustProxy ?? [];
  // Set once the app (and its logger) exist; a client error can only come after listening.
  let reportClientError = (_status: number, _address: string, _method?: string) => {};
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // Only a listed proxy says who the client is: the right-most address of its
    // X-Forwarded-For that is not itself a listed proxy.
    trustProxy: proxies.length > 0 ? proxies : false,
    frameworkErrors: frameworkErrorHandler((request, status) =>
      reportClientError(status, request.ip, request.method),
    ),
    clientErrorHandler: clientErrorHandler((status, address) => reportClientError(status, address)),
    // One line per request, written by the access log below instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    // A client that trickles its body, or holds a connection open, is cut off: without these
    // Node waits for ever, and every such connection holds memory and a socket.
    requestTimeout: timeouts.requestMs,
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    maxRequestsPerSocket: timeouts.requestsPerConnection,
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.requestMs),
      // How often Node looks for requests past their time; the default 30 s would double it.
      connectionsCheckingInterval: Math.max(50, Math.min(1000, timeouts.requestMs / 4)),
    },
    logger: options.logger
      ? {
          level: 'info',
          // No process id and host name on every line: the access log is the bulk of it.
          base: null,
          ...(options.logStream ? { stream: options.logStream } : {}),
        }
      : false,
    ajv: {
      // Types are checked, never coerced: "true" is not a boolean and 12 is not a name.
      customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false },
    },
  });

  const { db, letGo } = await openStore(options);
  const node = newId('node');
  await db.transaction(async (tx) => {
    if (db.dialect === 'sqlite') {
      // Who serves the file now (a refused second process names it); earlier ones are gone.
      await tx.run('DELETE FROM nodes');
      await tx.run('INSERT INTO nodes (id, pid, host, started_ms) VALUES (?, ?, ?, ?)', [
        node,
        process.pid,
        os.hostname(),
        Date.now(),
      ]);
    } else {
      // One of the nodes sharing the database; it says it is alive as it goes (`seen_ms`).
      await tx.run(
        'INSERT INTO nodes (id, pid, host, started_ms, seen_ms) VALUES (?, ?, ?, ?, ?)',
        [node, process.pid, os.hostname(), Date.now(), now()],
      );
    }
  });
  const runSettings = options.runs ?? {};
  const services = providerSettings(options.providers);
  const key = tokenKey(services.secretKey, options.dbFile);
  if (key.created) {
    app.log.info(
      `Created ${key.created} to encrypt service tokens; keep it with the data file, or set SECRET_KEY.`,
    );
  }
  // One English line per finished run, on the server's log when it has one.
  const log = options.logger
    ? (fields: Record<string, unknown>, message: string) => app.log.info(fields, message)
    : undefined;
  const resolvedRuns = engineSettings(
    {
      log,
      // Read when a request is sent: the port is only known once the server listens.
      ownPort: () => {
        const address = app.server.address();
        return typeof address === 'object' && address !== null ? address.port : undefined;
      },
      node,
      providers: { settings: services, box: secretBox(key.key) },
      ...runSettings,
    },
    now,
  );
  const alerts = setUpAlerts(
    db,
    options.alerts ?? {},
    resolvedRuns.clock,
    log,
    resolvedRuns.resolve,
  );
  // Nodes sharing Postgres take their runs from pg-boss (loaded only then); a process alone on
  // its SQLite file, from its runs table.
  let queue: ((parts: QueueParts) => RunQueue) | undefined;
  let stopBoss = async () => {};
  if (db.dialect === 'postgres' && options.databaseUrl) {
    const { bossRunQueue, startBoss } = await import('./engine/boss-run-queue');
    const boss = await startBoss(db, options.databaseUrl, resolvedRuns.runCapMs, (error) =>
      app.log.warn({ error: (error as Error)?.name ?? 'unknown' }, 'run queue error'),
    ).catch(async (error: unknown) => {
      await db.close();
      throw error;
    });
    stopBoss = () => boss.stop({ graceful: false });
    queue = (parts) =>
      bossRunQueue(boss, node, parts.now, parts.keptVariables, parts.limits, resolvedRuns.runCapMs);
  }
  const throttle =
    options.throttle === false ? false : { ...DEFAULT_THROTTLE, ...options.throttle };
  // One process on SQLite counts in its memory; nodes sharing Postgres count in it together.
  const attempts =
    db.dialect === 'postgres'
      ? sharedAttemptGate(db, throttle, now, {
          onError: (error, during) =>
            app.log.error(
              { code: (error as { code?: unknown }).code },
              `sign-in throttle: the database failed while ${during === 'check' ? 'checking' : 'settling'} an attempt`,
            ),
        })
      : memoryAttemptGate(createAttemptCounter(throttle, now));
  const engine = createEngine(db, {
    ...resolvedRuns,
    ...(queue ? { queue } : {}),
    onRunFinished: (run) => alerts.alerter.runFinished(run),
  });
  app.decorate('runEngine', engine);
  app.decorate('alertsIdle', () => alerts.alerter.idle());
  app.addHook('onReady', async () => engine.start());
  app.addHook('onClose', async () => {
    // Runs still going are stopped and recorded before the file closes.
    await engine.stop();
    await alerts.alerter.stop();
    await stopBoss();
    // The sign-in attempts being counted are written before the database closes.
    await attempts.idle();
    await db.close();
    letGo();
  });
  const store = createStore(db, { now, sessions: { ...DEFAULT_SESSIONS, ...options.sessions } });
  const hashGate = createHashGate({ ...DEFAULT_HASHING, ...options.hashing });

  let google: GoogleVerifier | undefined;
  if (options.googleJwks) {
    // Loaded only when configured: the key-set library is an ES module that the jest
    // transform of the app's tests does not handle.
    const { createGoogleVerifier } = await import('./google');
    google = createGoogleVerifier(options.googleJwks, options.googleClientIds ?? []);
  }

  const webRoot =
    options.webRoot === false ? undefined : path.resolve(options.webRoot ?? DEFAULT_WEB_ROOT);
  const hasWebRoot = webRoot !== undefined && fs.existsSync(webRoot);
  const webIndex = webRoot ? path.join(webRoot, 'index.html') : undefined;
  const context: RouteContext = {
    store,
    google,
    webIndex,
    attempts,
    passwords: {
      hash: (password) => hashGate(() => hashPassword(password)),
      verify: (password, stored) => hashGate(() => verifyPassword(password, stored)),
    },
    maxOlvensPerAccount: options.maxOlvensPerAccount ?? DEFAULT_MAX_OLVENS,
    devices: createDeviceTokens(options.deviceKey ?? deviceKeyOf(key.key), now),
    runs: { engine, api: runSettings.api !== false, hookPath: `${API_PREFIX}/hooks/` },
  };
  const pagePolicy = webPagePolicy(webIndex);
  const sendPage = webIndex ? pageSender(webIndex) : undefined;

  if (options.logger) {
    const access = createAccessLogger(app.log, now);
    app.addHook('onResponse', async (request, reply) => {
      access.record({
        method: request.method,
        url: logUrl(request.url),
        remoteAddress: request.ip,
        status: reply.statusCode,
        ms: reply.elapsedTime,
      });
    });
    // Said without the URL, which did not even parse.
    reportClientError = (status, remoteAddress, method = '-') =>
      access.record({ method, url: '-', remoteAddress, status });
    // The summary of a flood's last minute is written even if nothing follows it.
    const flusher = setInterval(() => access.flush(), DEFAULT_ACCESS_LOG.minuteMs);
    (flusher as { unref?: () => void }).unref?.();
    app.addHook('onClose', async () => {
      clearInterval(flusher);
      access.flush(true);
    });
  }

  app.decorateRequest('account', null);
  app.setErrorHandler(handleError);

  // An empty body under a JSON content type is no body (the app's client sends the header on
  // every request); anything else must parse, with the standard guard against "__proto__".
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: BODY_LIMIT },
    (request, body, done) => {
      if (typeof body !== 'string' || body.trim() === '') return done(null, undefined);
      // Deep nesting would exhaust the stack of whatever walks the value later.
      if (jsonTextDepth(body) > MAX_JSON_DEPTH) {
        return done(new HttpError(400, MESSAGES.tooDeep), undefined);
      }
      parseJson(request, body, (error, value) =>
        error ? done(new HttpError(400, MESSAGES.badJson), undefined) : done(null, value),
      );
    },
  );

  const devOrigins = new Set(options.devOrigins ?? []);
  await app.register(cors, {
    origin: (origin, callback) => callback(null, origin !== undefined && devOrigins.has(origin)),
    methods: ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    maxAge: 600,
  });

  app.addHook('onSend', async (request, reply) => {
    const isApi = request.url.startsWith(`${API_PREFIX}/`);
    addSecurityHeaders(reply, isApi, pagePolicy);
    if (isApi && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    // A web file's Vary (set on the raw reply with its other headers) joins the one CORS set,
    // which would otherwise replace it.
    const fileVary = reply.raw.getHeader('vary');
    if (fileVary !== undefined && reply.hasHeader('vary')) addVary(reply, String(fileVary));
  });

  compressJsonReplies(app, API_PREFIX);

  if (options.testMode) faultInjection(app, API_PREFIX);

  await app.register(
    async (api) => {
      accountRoutes(api, context);
      serviceRoutes(api, context);
      olvenRoutes(api, context);
      pushRoutes(api, context, alerts.routes);
      if (context.runs.api) runRoutes(api, context);
      await api.register(async (pages) => {
        // The consent page's buttons post an HTML form; only these routes read that format.
        pages.addContentTypeParser(
          'application/x-www-form-urlencoded',
          { parseAs: 'string', bodyLimit: 4096 },
          (_request, body, done) =>
            done(null, Object.fromEntries(new URLSearchParams(String(body)))),
        );
        oauthRoutes(pages, context);
      });
    },
    { prefix: API_PREFIX },
  );

  // At the host's root, where the phones look; before the web app, whose fallback would
  // otherwise answer these paths with index.html.
  wellKnownRoutes(app, options.appLinks ?? {}, `${API_PREFIX}/oauth/mobile-success`);

  if (hasWebRoot) {
    await app.register(fastifyStatic, {
      root: webRoot!,
      prefix: '/',
      dotfiles: 'deny',
      // The build wrote each text file's brotli and gzip forms beside it.
      preCompressed: true,
      // The page is sent below, for "/" as for every app route.
      index: false,
      allowedPath: (pathname) => pathname !== '/' && pathname !== '/index.html',
      // Its own Cache-Control would replace the one set below.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        for (const [name, value] of Object.entries(
          webFileHeaders(path.relative(webRoot!, filePath)),
        )) {
          res.setHeader(name, value);
        }
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const isApi = urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`);
    // App routes have no file extension; a missing script or image stays a 404.
    const isAppRoute = !/\.[A-Za-z0-9]+$/.test(urlPath) || urlPath === '/index.html';
    if (
      !isApi &&
      isAppRoute &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      hasWebRoot &&
      fs.existsSync(webIndex!)
    ) {
      return sendPage!(request, reply);
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  });

  return app;
}
