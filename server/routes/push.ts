// Failure alerts: the server's push key, the account's devices and its alert settings.
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { publicDevice, type AlertStore } from '../alerts/alert-store';
import { endpointRefusal } from '../alerts/push-address';
import { readSubscription } from '../alerts/subscription-input';
import type { Resolver } from '../engine/outbound';
import { fail } from '../http';
import { authenticator, currentAccount, type RouteContext } from './context';

/**
 * What the push routes need beyond the shared route context. The fields allowHosts and resolve are
 * used for one thing here, the endpoint check of a web subscription.
 */
export type PushRoutesContext = {
  alerts: AlertStore;
  publicKey: string;
  /** The server can send alerts by e-mail. */
  email: boolean;
  allowHosts: ReadonlySet<string>;
  resolve: Resolver;
};

/**
 * The limit is spelled out in words here but applied by alerts.subscribe, so changing one means
 * changing the other.
 */
const TOO_MANY = `Dix appareils au plus reçoivent les alertes : retirez-en un d’abord.`;

export function pushRoutes(app: FastifyInstance, context: RouteContext, push: PushRoutesContext) {
  const { store } = context;
  const { alerts } = push;
  const authenticate = authenticator(store);
  // Gives the hash of the session's token, not the token. Subscribing passes this value and the
  // device list compares against it, so both must keep using the same form.
  const sessionOf = (request: FastifyRequest) => store.sessionHashOf(currentAccount(request).token);

  // Has no authenticate hook, so it answers without a session.
  app.get('/push/key', async () => ({ publicKey: push.publicKey, email: push.email }));

  app.get('/push/subscriptions', { onRequest: authenticate }, async (request) => {
    const { user } = currentAccount(request);
    const session = sessionOf(request);
    const sessions = await alerts.deviceSessions(user.id);
    // The two reads are joined by device id: a device whose recorded session equals the caller's
    // is flagged as the current one.
    const devices = await alerts.devices(user.id);
    return {
      subscriptions: devices.map((device) =>
        publicDevice(device, sessions.get(device.id) === session),
      ),
    };
  });

  app.post('/push/subscriptions', { onRequest: authenticate }, async (request, reply) => {
    const { user } = currentAccount(request);
    // The route declares no body schema, so readSubscription is what checks the shape; its message
    // becomes the 400 reply.
    const reading = readSubscription(request.body);
    if (!reading.ok) return fail(400, reading.message);
    if (reading.value.kind === 'web') {
      // Must come before subscribe, so that a refused endpoint is never stored. Other kinds of
      // subscription skip this check.
      const refusal = await endpointRefusal(reading.value.endpoint, push.allowHosts, push.resolve);
      if (refusal) return fail(400, refusal);
    }
    const outcome = await alerts.subscribe(user.id, sessionOf(request), reading.value);
    if (outcome.kind === 'full') return fail(409, TOO_MANY);
    // The flag is true without a lookup, because subscribe was just given this very session.
    return reply.code(201).send({ subscription: publicDevice(outcome.device, true) });
  });

  app.delete<{ Params: { id: string } }>(
    '/push/subscriptions/:id',
    { onRequest: authenticate },
    async (request, reply) => {
      const { user } = currentAccount(request);
      if (!(await alerts.unsubscribe(user.id, request.params.id))) {
        return fail(404, 'Cet appareil ne reçoit pas d’alertes.');
      }
      return reply.code(204).send();
    },
  );

  app.get('/users/alerts', { onRequest: authenticate }, async (request) => {
    const settings = await alerts.settings(currentAccount(request).user.id);
    return { push: settings.push, email: settings.email };
  });

  app.put<{ Body: { push?: boolean; email?: boolean } }>(
    '/users/alerts',
    {
      onRequest: authenticate,
      schema: {
        body: {
          type: 'object',
          properties: { push: { type: 'boolean' }, email: { type: 'boolean' } },
          minProperties: 1,
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { user } = currentAccount(request);
      const current = await alerts.settings(user.id);
      // A field left out keeps its stored value: with push and email both on, a body of
      // {"push":false} gives push off and email on. The ?? matters, since || would turn an
      // explicit false back into the stored true.
      const next = {
        push: request.body.push ?? current.push,
        email: request.body.email ?? current.email,
        // E-mail links lead back to the address the account turned them on from.
        linkBase: request.body.email ? `${request.protocol}://${request.host}` : null,
      };
      // Tests the merged value and runs before saveSettings, so a refused change stores nothing.
      if (next.email && !push.email) {
        return fail(409, 'Ce serveur ne peut pas envoyer d’e-mails.');
      }
      await alerts.saveSettings(user.id, next);
      return { push: next.push, email: next.email };
    },
  );
}
