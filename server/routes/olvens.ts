import type { FastifyInstance } from 'fastify';

import { fail } from '../http';
import { checkOlvenDocument } from '../olven-document';
import { readOlvenPatch } from '../olven-patch';
import { authenticator, currentAccount, type RouteContext } from './context';

// Another user's olven answers exactly like a missing one, so ids reveal nothing.
const NOT_FOUND = 'Olven introuvable.';

export function olvenRoutes(app: FastifyInstance, { store, maxOlvensPerAccount }: RouteContext) {
  app.register(async (scope) => {
    scope.addHook('onRequest', authenticator(store));

    scope.get('/olvens', async (request, reply) =>
      reply
        .type('application/json; charset=utf-8')
        .send(store.olvensJson(currentAccount(request).user.id)),
    );

    scope.post<{ Body: Record<string, unknown> }>(
      '/olvens',
      { schema: { body: { type: 'object' } } },
      async (request, reply) => {
        const problem = checkOlvenDocument(request.body);
        if (problem) return fail(400, problem);
        const olven = store.createOlven(
          currentAccount(request).user.id,
          request.body,
          maxOlvensPerAccount,
        );
        if (olven === undefined) {
          return fail(
            409,
            `Vous avez atteint la limite de ${maxOlvensPerAccount} olvens. Supprimez-en une pour en créer une nouvelle.`,
          );
        }
        // The reply is the stored text itself: what the app reads back is what was kept.
        return reply.code(201).type('application/json; charset=utf-8').send(`{"olven":${olven}}`);
      },
    );

    scope.patch<{ Params: { id: string }; Body: Record<string, unknown> }>(
      '/olvens/:id',
      { schema: { body: { type: 'object' } } },
      async (request) => {
        const { user } = currentAccount(request);
        const patch = readOlvenPatch(request.body);
        if (typeof patch === 'string') return fail(400, patch);
        const olven = patch.document
          ? store.replaceOlven(user.id, request.params.id, patch.document, patch.active)
          : store.setOlvenActive(user.id, request.params.id, patch.active);
        return olven ? { olven } : fail(404, NOT_FOUND);
      },
    );

    scope.delete<{ Params: { id: string } }>('/olvens/:id', async (request, reply) => {
      if (!store.deleteOlven(currentAccount(request).user.id, request.params.id)) {
        fail(404, NOT_FOUND);
      }
      return reply.code(204).send();
    });
  });
}
