import type { FastifyInstance } from 'fastify';

import { catalogReply, findAction, findService } from '../catalog';
import { fail } from '../http';
import { authenticator, currentAccount, type RouteContext } from './context';

export function serviceRoutes(app: FastifyInstance, { store }: RouteContext) {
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

  app.get('/services/connections', { onRequest: authenticate }, async (request) => ({
    connections: await store.connections(currentAccount(request).user.id),
  }));

  app.delete<{ Params: { serviceId: string } }>(
    '/services/:serviceId/disconnect',
    { onRequest: authenticate },
    async (request) => {
      const { user } = currentAccount(request);
      if (!(await store.deleteConnection(user.id, request.params.serviceId))) {
        fail(404, 'Connexion introuvable.');
      }
      return { message: 'Service déconnecté.' };
    },
  );
}
