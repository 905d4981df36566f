// The runs protocol: an olven's runs and one run in detail, the account's recent runs, "run
// now", and the hook addresses that start webhook olvens.
import type { FastifyInstance } from 'fastify';

import type { RunStatus } from '../engine/run-records';
import { fail, HttpError } from '../http';
import { authenticator, currentAccount, type RouteContext } from './context';

// Another user's olven or run answers exactly like a missing one.
const OLVEN_NOT_FOUND = 'Olven introuvable.';
const RUN_NOT_FOUND = 'Exécution introuvable.';
const HOOK_NOT_FOUND = 'Adresse de webhook inconnue.';
const NOT_RUNNING = 'Ce serveur n’exécute aucune olven en ce moment.';

/**
 * 32,768 bytes. Fastify answers 413 to a larger body before the handler runs, so no run starts.
 */
export const HOOK_BODY_LIMIT = 32 * 1024;
const MAX_PAGE = 50;
const DEFAULT_PAGE = 20;
/**
 * Serves both as the filter's accepted values and as the list printed in its 400 message.
 */
const STATUSES: RunStatus[] = ['running', 'succeeded', 'failed', 'skipped', 'interrupted'];

/** Headers a run may not keep: they carry the caller's credentials or the hook's secret. */
const HIDDEN_HEADERS = new Set(['authorization', 'cookie', 'x-webhook-secret']);

/**
 * Query values arrive as text, with no schema converting them, so the handlers check them. Only
 * the account-wide list reads status.
 */
type PageQuery = { before?: string; limit?: string; status?: string };

/**
 * Absent or empty gives 20. The pattern is needed beside the range test because Number is lenient:
 * "1e1" converts to 10, which is in range, yet is refused for not being plain digits. "0" and "51"
 * pass the pattern and fail the range.
 */
function pageLimit(raw: string | undefined): number {
  if (raw === undefined || raw === '') return DEFAULT_PAGE;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < 1 || value > MAX_PAGE) {
    return fail(400, `Le paramètre « limit » doit être un nombre entier entre 1 et ${MAX_PAGE}.`);
  }
  return value;
}

/**
 * An empty "before=" means the same as none: start from the first page.
 */
const cursor = (raw: string | undefined) => (raw === undefined || raw === '' ? undefined : raw);

export function runRoutes(app: FastifyInstance, { store, runs }: RouteContext) {
  const { engine } = runs;

  // Registered as its own plugin so that the authenticator covers these routes and not the hook
  // addresses below.
  app.register(async (scope) => {
    scope.addHook('onRequest', authenticator(store));

    scope.get<{ Params: { id: string }; Querystring: PageQuery }>(
      '/olvens/:id/runs',
      async (request) => {
        const { user } = currentAccount(request);
        const limit = pageLimit(request.query.limit);
        // Ownership is settled before the page is read, so a foreign olven gives 404 rather than
        // an empty list. There is no return here: the guard relies on fail throwing.
        if (!(await engine.records.ownsOlven(user.id, request.params.id)))
          fail(404, OLVEN_NOT_FOUND);
        return {
          runs: await engine.records.page(
            user.id,
            request.params.id,
            cursor(request.query.before),
            limit,
          ),
        };
      },
    );

    scope.get<{ Params: { id: string; runId: string } }>(
      '/olvens/:id/runs/:runId',
      async (request) => {
        const { user } = currentAccount(request);
        // The user, olven and run ids all go into the lookup, and an empty result becomes the 404.
        const run = await engine.records.detail(user.id, request.params.id, request.params.runId);
        return run ? { run } : fail(404, RUN_NOT_FOUND);
      },
    );

    scope.get<{ Querystring: PageQuery }>('/runs', async (request) => {
      const { user } = currentAccount(request);
      const limit = pageLimit(request.query.limit);
      // An empty status counts as no filter, so it skips the check against STATUSES.
      const status = request.query.status === '' ? undefined : request.query.status;
      if (status !== undefined && !STATUSES.includes(status as RunStatus)) {
        fail(400, `Le paramètre « status » doit valoir ${STATUSES.join(', ')}.`);
      }
      return {
        runs: await engine.records.recent(
          user.id,
          status as RunStatus | undefined,
          cursor(request.query.before),
          limit,
        ),
      };
    });

    scope.post<{ Params: { id: string } }>('/olvens/:id/run', async (request, reply) => {
      const { user } = currentAccount(request);
      const outcome = await engine.runNow(user.id, request.params.id);
      // Each refusal leaves the function here, which narrows outcome to the kind that carries a
      // runId.
      switch (outcome.kind) {
        case 'not-found':
          return fail(404, OLVEN_NOT_FOUND);
        case 'busy':
          return fail(409, 'Une exécution de cette olven est déjà en cours.');
        case 'unavailable':
          return fail(503, NOT_RUNNING);
      }
      // Read back after the start, so the reply shows the run as recorded at that moment; 202 says
      // it was accepted, not that it finished.
      const run = await engine.records.detail(user.id, request.params.id, outcome.runId);
      return reply.code(202).send({ runId: outcome.runId, run });
    });
  });

  // A separate plugin keeps the parser removal below from reaching the JSON routes. No session is
  // asked for: the key in the path and the optional secret go to the engine, which decides.
  app.register(async (hooks) => {
    // Whatever a caller sends is the run's body, as text: no parsing, whatever the type.
    hooks.removeAllContentTypeParsers();
    // With the built-in parsers removed, this catch-all is what keeps Fastify from answering 415
    // to a typed body.
    hooks.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: HOOK_BODY_LIMIT },
      (_r, body, done) => done(null, body),
    );

    hooks.route<{ Params: { key: string }; Body: Buffer | undefined }>({
      method: ['GET', 'POST', 'PUT'],
      url: '/hooks/:key',
      // A HEAD (a link preview, a monitor) must not start a run as the GET beside it does.
      exposeHeadRoute: false,
      bodyLimit: HOOK_BODY_LIMIT,
      handler: async (request, reply) => {
        const headers: Record<string, string> = {};
        // Node gives header names in lower case, so the lower-case entries of HIDDEN_HEADERS match
        // however the caller wrote them.
        for (const [name, value] of Object.entries(request.headers)) {
          if (value === undefined || HIDDEN_HEADERS.has(name)) continue;
          headers[name] = Array.isArray(value) ? value.join(', ') : value;
        }
        // Read from the request itself, since the copy above leaves this header out; it travels to
        // the engine in its own field.
        const secret = request.headers['x-webhook-secret'];
        // A request without a body, such as a plain GET, has no Buffer and is passed on as empty
        // text.
        const outcome = await engine.receiveHook(request.params.key, {
          method: request.method,
          body: Buffer.isBuffer(request.body) ? request.body.toString('utf8') : '',
          headers,
          secret: Array.isArray(secret) ? secret[0] : secret,
        });
        switch (outcome.kind) {
          case 'not-found':
            return fail(404, HOOK_NOT_FOUND);
          case 'unauthorised':
            return fail(401, 'Secret du webhook absent ou incorrect (en-tête X-Webhook-Secret).');
          case 'limited':
            // Thrown directly rather than through fail in order to attach the retry-after header,
            // which repeats the seconds given in the message.
            throw new HttpError(
              429,
              `Trop de requêtes pour ce webhook. Réessayez dans ${outcome.retryAfterSeconds} s.`,
              { 'retry-after': String(outcome.retryAfterSeconds) },
            );
          case 'unavailable':
            return fail(503, NOT_RUNNING);
        }
        return reply.code(202).send({ runId: outcome.runId });
      },
    });
  });
}
