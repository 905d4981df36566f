import type { FastifyInstance } from 'fastify';

import { fail } from '../http';
import { checkOlvenDocument } from '../olven-document';
import { createListCache } from '../olven-list-cache';
import { readOlvenPatch } from '../olven-patch';
import { sendPacked } from '../reply-compression';
import { STALE } from '../store';
import { authenticator, currentAccount, type RouteContext } from './context';
import { olvenRunFields } from './olven-run-fields';

// Another user's olven answers exactly like a missing one, so ids reveal nothing.
const NOT_FOUND = 'Olven introuvable.';
const CHANGED_ELSEWHERE = 'Cette olven a été modifiée ailleurs.';

export function olvenRoutes(
  app: FastifyInstance,
  { store, maxOlvensPerAccount, runs }: RouteContext,
) {
  const runFields = olvenRunFields(runs);
  const lists = createListCache();
  app.register(async (scope) => {
    scope.addHook('onRequest', authenticator(store));

    // Built once per change of the list rather than on every request: the list version read
    // with the session says whether the reply kept (plain and compressed) is still the list.
    scope.get('/olvens', async (request, reply) => {
      const { user, olvenListVersion: version } = currentAccount(request);
      const variant = runFields.listVariant(request);
      const kept =
        lists.get(user.id, version, variant) ??
        lists.put(
          user.id,
          version,
          variant,
          await store.olvensJson(user.id, await runFields.forList(request, user.id)),
        );
      return sendPacked(reply.type('application/json; charset=utf-8'), kept);
    });

    // One olven, so an edit need not read the whole list to find the one it opens.
    scope.get<{ Params: { id: string } }>('/olvens/:id', async (request, reply) => {
      const { user } = currentAccount(request);
      const olven = await store.olvenJson(user.id, request.params.id);
      if (olven === undefined) return fail(404, NOT_FOUND);
      const shown = await runFields.shown(request, user.id, olven);
      return reply.type('application/json; charset=utf-8').send(`{"olven":${shown}}`);
    });

    scope.post<{ Body: Record<string, unknown> }>(
      '/olvens',
      { schema: { body: { type: 'object' } } },
      async (request, reply) => {
        const problem = checkOlvenDocument(request.body);
        if (problem) return fail(400, problem);
        const { user } = currentAccount(request);
        const olven = await store.createOlven(user.id, request.body, maxOlvensPerAccount);
        if (olven === undefined) {
          return fail(
            409,
            `Vous avez atteint la limite de ${maxOlvensPerAccount} olvens. Supprimez-en une pour en créer une nouvelle.`,
          );
        }
        // The reply is the stored text itself: what the app reads back is what was kept.
        const stored = await runFields.stored(request, user.id, olven);
        return reply.code(201).type('application/json; charset=utf-8').send(`{"olven":${stored}}`);
      },
    );

    scope.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
      '/olvens/:id',
      { schema: { body: { type: 'object' } } },
      async (request, reply) => {
        const { user } = currentAccount(request);
        const { id } = request.params;
        const patch = readOlvenPatch(request.body);
        if (typeof patch === 'string') return fail(400, patch);
        const olven = patch.document
          ? await store.replaceOlven(user.id, id, patch.document, patch.active, patch.version)
          : await store.setOlvenActive(user.id, id, patch.active, patch.version);
        if (olven === undefined) return fail(404, NOT_FOUND);
        if (olven === STALE) {
          // The olven as it is now comes along, so the client can show it without asking again.
          const current = await runFields.shown(
            request,
            user.id,
            (await store.olvenJson(user.id, id))!,
          );
          return reply
            .code(409)
            .type('application/json; charset=utf-8')
            .send(`{"message":${JSON.stringify(CHANGED_ELSEWHERE)},"olven":${current}}`);
        }
        const stored = await runFields.stored(request, user.id, JSON.stringify(olven));
        return reply.type('application/json; charset=utf-8').send(`{"olven":${stored}}`);
      },
    );

    scope.delete<{ Params: { id: string } }>('/olvens/:id', async (request, reply) => {
      if (!(await store.deleteOlven(currentAccount(request).user.id, request.params.id))) {
        fail(404, NOT_FOUND);
      }
      await runFields.deleted(request.params.id);
      return reply.code(204).send();
    });
  });
}
