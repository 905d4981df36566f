import type { FastifyInstance } from 'fastify';

import { fail } from '../http';
import { checkOlvenDocument } from '../olven-document';
import { readOlvenPatch } from '../olven-patch';
import { authenticator, currentAccount, type RouteContext } from './context';
import { olvenRunFields } from './olven-run-fields';

// Another user's olven answers exactly like a missing one, so ids reveal nothing.
const NOT_FOUND = 'Olven introuvable.';

export function olvenRoutes(
  app: FastifyInstance,
  { store, maxOlvensPerAccount, runs }: RouteContext,
) {
  const runFields = olvenRunFields(runs);
  app.register(async (scope) => {
    scope.addHook('onRequest', authenticator(store));

    scope.get('/olvens', async (request, reply) => {
      const { user } = currentAccount(request);
      return reply
        .type('application/json; charset=utf-8')
        .send(store.olvensJson(user.id, runFields.forList(request, user.id)));
    });

    scope.post<{ Body: Record<string, unknown> }>(
      '/olvens',
      { schema: { body: { type: 'object' } } },
      async (request, reply) => {
        const problem = checkOlvenDocument(request.body);
        if (problem) return fail(400, problem);
        const { user } = currentAccount(request);
        const olven = store.createOlven(user.id, request.body, maxOlvensPerAccount);
        if (olven === undefined) {
          return fail(
            409,
            `Vous avez atteint la limite de ${maxOlvensPerAccount} olvens. Supprimez-en une pour en créer une nouvelle.`,
          );
        }
        // The reply is the stored text itself: what the app reads back is what was kept.
        const stored = runFields.stored(request, user.id, olven);
        return reply.code(201).type('application/json; charset=utf-8').send(`{"olven":${stored}}`);
      },
    );

    scope.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
      '/olvens/:id',
      { schema: { body: { type: 'object' } } },
      async (request, reply) => {
        const { user } = currentAccount(request);
        const patch = readOlvenPatch(request.body);
        if (typeof patch === 'string') return fail(400, patch);
        const olven = patch.document
          ? store.replaceOlven(user.id, request.params.id, patch.document, patch.active)
          : store.setOlvenActive(user.id, request.params.id, patch.active);
        if (!olven) return fail(404, NOT_FOUND);
        const stored = runFields.stored(request, user.id, JSON.stringify(olven));
        return reply.type('application/json; charset=utf-8').send(`{"olven":${stored}}`);
      },
    );

    scope.delete<{ Params: { id: string } }>('/olvens/:id', async (request, reply) => {
      if (!store.deleteOlven(currentAccount(request).user.id, request.params.id)) {
        fail(404, NOT_FOUND);
      }
      runFields.deleted(request.params.id);
      return reply.code(204).send();
    });
  });
}
