import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, LogController } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';

import { createAccessLogger, DEFAULT_ACCESS_LOG } from './access-log';
import { clientErrorHandler, frameworkErrorHandler } from './client-errors';
import { sqliteDatabase } from './database';
import { openDatabase } from './db';
import { createEngine, type Engine } from './engine/engine';
import { engineSettings, type RunSettings } from './engine/settings';
import { faultInjection } from './faults';
import type { GoogleKeySource, GoogleVerifier } from './google';
import { handleError, HttpError, jsonTextDepth, MESSAGES } from './http';
import { logUrl } from './log-url';
import { secretBox, tokenKey } from './providers/secret-box';
import { providerSettings, type ProviderSettings } from './providers/settings';
import { accountRoutes } from './routes/accounts';
import type { RouteContext } from './routes/context';
import { oauthRoutes } from './routes/oauth';
import { olvenRoutes } from './routes/olvens';
import { runRoutes } from './routes/runs';
import { serviceRoutes } from './routes/services';
import { wellKnownRoutes, type AppLinkSettings } from './routes/well-known';
import { hashPassword, verifyPassword } from './security';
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
import { addSecurityHeaders, webPagePolicy } from './web-headers';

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
  /** The outside services' credentials and addresses (see `server/providers/`). */
  providers?: Partial<ProviderSettings>;
};

declare module 'fastify' {
  interface FastifyInstance {
    /** The engine that runs this server's olvens (tests wait for it to be idle). */
    runEngine: Engine;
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

  const db = sqliteDatabase(openDatabase(options.dbFile));
  const runSettings = options.runs ?? {};
  const services = providerSettings(options.providers);
  const key = tokenKey(services.secretKey, options.dbFile);
  if (key.created) {
    app.log.info(
      `Created ${key.created} to encrypt service tokens; keep it with the data file, or set SECRET_KEY.`,
    );
  }
  const engine = createEngine(
    db,
    engineSettings(
      {
        // One English line per finished run, on the server's log when it has one.
        log: options.logger ? (fields, message) => app.log.info(fields, message) : undefined,
        providers: { settings: services, box: secretBox(key.key) },
        ...runSettings,
      },
      now,
    ),
  );
  app.decorate('runEngine', engine);
  app.addHook('onReady', async () => engine.start());
  app.addHook('onClose', async () => {
    // Runs still going are stopped and recorded before the file closes.
    await engine.stop();
    await db.close();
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
    attempts: memoryAttemptGate(
      createAttemptCounter(
        options.throttle === false ? false : { ...DEFAULT_THROTTLE, ...options.throttle },
        now,
      ),
    ),
    passwords: {
      hash: (password) => hashGate(() => hashPassword(password)),
      verify: (password, stored) => hashGate(() => verifyPassword(password, stored)),
    },
    maxOlvensPerAccount: options.maxOlvensPerAccount ?? DEFAULT_MAX_OLVENS,
    runs: { engine, api: runSettings.api !== false, hookPath: `${API_PREFIX}/hooks/` },
  };
  const pagePolicy = webPagePolicy(webIndex);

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
  });

  if (options.testMode) faultInjection(app, API_PREFIX);

  await app.register(
    async (api) => {
      accountRoutes(api, context);
      serviceRoutes(api, context);
      olvenRoutes(api, context);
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
      setHeaders: (res, filePath) => {
        // The page and the service worker name every other file: a new build must reach the
        // browser at once.
        if (filePath.endsWith('.html') || /[\\/]sw\.js$/.test(filePath)) {
          res.setHeader('cache-control', 'no-cache');
        }
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const urlPath = request.url.split('?')[0] ?? '/';
    const isApi = urlPath === API_PREFIX || urlPath.startsWith(`${API_PREFIX}/`);
    // App routes have no file extension; a missing script or image stays a 404.
    const isAppRoute = !/\.[A-Za-z0-9]+$/.test(urlPath);
    if (
      !isApi &&
      isAppRoute &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      hasWebRoot &&
      fs.existsSync(webIndex!)
    ) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ message: MESSAGES.notFound });
  });

  return app;
}
