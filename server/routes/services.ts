import type { FastifyInstance } from 'fastify';

import { catalogReply, findAction, findService } from '../catalog';
import { fail } from '../http';
import { authenticator, currentAccount, type RouteContext } from './context';

export function serviceRoutes(app: FastifyInstance, { store, runs }: RouteContext) {
  const providers = runs.engine.providers;
  const authenticate = authenticator(store);
  const catalog = catalogReply();

  // The catalog is public: it holds nothing about the user.
  app.get('/services', async () => catalog);

  app.get<{ Params: { service: string; action: string } }>(
    '/services/:service/actions/:action/variables',
    async (request) => {
      const { service, action } = request.params;
      if (!findService(service)) return fail(404, `Service inconnu : ${service}.`);
      const found = findAction(service, action);
      if (!found) return fail(404, `Action inconnue pour ce service : ${action}.`);
      return { variables: found.variables };
    },
  );

  // A connection without tokens was made by the demonstration page (`demo`); one whose access
  // the provider no longer grants needs the user (`expired`). Tokens themselves never leave.
  app.get('/services/connections', { onRequest: authenticate }, async (request) => {
    const userId = currentAccount(request).user.id;
    const tokens =
      (await providers?.store.tokenStates(userId)) ?? new Map<string, { expired: boolean }>();
    return {
      connections: (await store.connections(userId)).map((connection) => {
        const held = tokens.get(connection.serviceId);
        const link = held ? providers?.extraLink(connection.serviceName) : undefined;
        return {
          ...connection,
          ...(held ? {} : { demo: true }),
          // A demonstration connection of a service that now has its keys must be made again.
          ...(held?.expired || (!held && providers?.connectsForReal(connection.serviceName))
            ? { expired: true }
            : {}),
          ...(link ? { link } : {}),
        };
      }),
    };
  });

  app.delete<{ Params: { serviceId: string } }>(
    '/services/:serviceId/disconnect',
    { onRequest: authenticate },
    async (request) => {
      const { user } = currentAccount(request);
      const connection = (await store.connections(user.id)).find(
        (entry) => entry.serviceId === request.params.serviceId,
      );
      // Taken back at the provider first, where it offers that; then forgotten here.
      if (connection) await providers?.revoke(connection.serviceName, user.id);
      if (!(await store.deleteConnection(user.id, request.params.serviceId))) {
        fail(404, 'Connexion introuvable.');
      }
      return { message: 'Service déconnecté.' };
    },
  );
}
