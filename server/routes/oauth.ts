import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';

import { findService } from '../catalog';
import { fail } from '../http';
import { ProviderError } from '../providers/types';
import { escapeHtml } from '../security';
import { authenticator, currentAccount, type RouteContext } from './context';

// A service's connection: to the provider's own authorisation when this server has the
// service's keys, whose callback exchanges the code and keeps the tokens; otherwise a labelled
// demonstration consent page. Either way the road ends on the return page the app waits for,
// and failures travel to the app in its `error` parameter.

const CONSENT_TTL_MS = 10 * 60 * 1000;
export const TICKET_TTL_MS = 2 * 60 * 1000;

const PAGE_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'cache-control': 'no-store',
  // The page's own URL carries the access token: never hand it on as a referrer, never let
  // another site frame the buttons.
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'content-security-policy':
    "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
};

// Both looks meet 4.5:1 for text and 3:1 for the buttons' outlines: the default one, and the
// one a reader who asks the system for more contrast gets (black, white, a deeper blue).
const STYLE = `
  body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
    font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #0f172a;
    color: #e2e8f0; }
  main { max-width: 420px; margin: 24px; padding: 28px; border-radius: 16px; background: #1e293b;
    border: 1px solid #334155; }
  h1 { font-size: 1.4rem; margin: 0 0 12px; }
  p { line-height: 1.5; color: #cbd5e1; overflow-wrap: anywhere; }
  .actions { display: flex; flex-wrap: wrap; gap: 12px; margin-top: 24px; }
  button { flex: 1 1 8rem; min-height: 44px; padding: 12px; border-radius: 10px; border: 0;
    font-size: 1rem; cursor: pointer; }
  button:focus-visible { outline: 3px solid #93c5fd; outline-offset: 2px; }
  .accept { background: #2563eb; color: #fff; }
  .refuse { background: transparent; color: #e2e8f0; border: 1px solid #64748b; }
  @media (prefers-contrast: more) {
    body, main { background: #000; color: #fff; }
    main { border: 2px solid #fff; }
    p { color: #fff; }
    button { border: 2px solid #fff; }
    button:focus-visible { outline-color: #fff; outline-width: 4px; }
    .accept { background: #1d4ed8; }
    .refuse { color: #fff; }
  }`;

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

export function oauthRoutes(app: FastifyInstance, { store, webIndex, runs }: RouteContext) {
  const providers = runs.engine.providers;
  const publicUrl = providers?.publicUrl;
  /** The address given to the provider: the public one when set, else the one the user used. */
  const callbackUrl = (request: FastifyRequest, serviceName: string) =>
    `${publicUrl ?? `${request.protocol}://${request.host}`}${app.prefix}/oauth/${encodeURIComponent(serviceName)}/callback`;
  const expiredRequest = 'Demande d’autorisation expirée ou invalide. Réessayez.';
  /**
   * The session a consent page is opened for: by a ticket (used up here, good for its own
   * service only) or, from apps that predate tickets, by the session token itself.
   */
  const openingSession = async (
    query: { token?: unknown; ticket?: unknown },
    serviceName: string | undefined,
  ) => {
    if (typeof query.ticket === 'string' && query.ticket !== '') {
      const taken = await store.takeConsentTicket(query.ticket);
      return taken && taken.serviceName === serviceName ? taken : undefined;
    }
    const token = typeof query.token === 'string' ? query.token : '';
    const user = token ? await store.userForToken(token) : undefined;
    return user && { user, sessionHash: store.sessionHashOf(token) };
  };

  const returnPath = `${app.prefix}/oauth/mobile-success`;
  const backToApp = (reply: FastifyReply, error?: string) =>
    reply
      .code(302)
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .redirect(error ? `${returnPath}?error=${encodeURIComponent(error)}` : returnPath);

  // The return page loads the web app itself, whose start-up completes the pending sign-in in
  // the window that opened this one.
  app.get<{ Querystring: { error?: string } }>('/oauth/mobile-success', async (request, reply) => {
    if (webIndex && fs.existsSync(webIndex)) {
      return reply
        .headers({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .send(fs.createReadStream(webIndex));
    }
    const error = typeof request.query.error === 'string' ? request.query.error : '';
    const body = error
      ? `<h1>Connexion échouée</h1><p>${escapeHtml(error)}</p>`
      : '<h1>Connexion réussie</h1><p>Vous pouvez fermer cette fenêtre et revenir à l’application.</p>';
    return reply.headers(PAGE_HEADERS).send(page('OLVEN', body));
  });

  // The browser flavour of Google sign-in needs a client secret this server does not hold; the
  // app signs in with Google's ID token instead (POST /auth/google/mobile).
  app.get('/auth/google', async (_request, reply) =>
    backToApp(reply, 'Utilisez la connexion Google de l’application.'),
  );

  // The app asks for a ticket first and opens the page with it, so the session token never sits
  // in a browser's address bar, history or a proxy's access log. A ticket serves once, for its
  // session and service, for two minutes: long enough to open a window.
  app.post<{ Params: { service: string } }>(
    '/oauth/:service/ticket',
    { onRequest: authenticator(store) },
    async (request, reply) => {
      const service = findService(request.params.service);
      // Not 404: that answer tells the app this server has no tickets at all.
      if (!service) return fail(400, `Service inconnu : ${request.params.service}`);
      const ticket = await store.openConsentTicket(
        currentAccount(request).token,
        service.name,
        TICKET_TTL_MS,
      );
      return reply.code(201).send({ ticket, expiresIn: Math.round(TICKET_TTL_MS / 1000) });
    },
  );

  app.get<{ Params: { service: string }; Querystring: { token?: unknown; ticket?: unknown } }>(
    '/oauth/:service',
    async (request, reply) => {
      const service = findService(request.params.service);
      const session = await openingSession(request.query, service?.name);
      if (!session) return backToApp(reply, 'Session invalide ou expirée. Reconnectez-vous.');
      if (!service) return backToApp(reply, `Service inconnu : ${request.params.service}`);
      const { user, sessionHash } = session;

      const state = await store.openOAuthRequest(sessionHash, service.name, CONSENT_TTL_MS);
      const outside = providers?.authorizeUrl(
        service.name,
        state,
        callbackUrl(request, service.name),
      );
      if (outside) {
        return reply
          .code(302)
          .header('cache-control', 'no-store')
          .header('referrer-policy', 'no-referrer')
          .redirect(outside);
      }
      const name = escapeHtml(service.name);
      const demo = providers?.demoReason(service.name);
      const body = `
<h1>Autoriser ${name} ?</h1>
${demo ? `<p><strong>${escapeHtml(demo)}</strong></p>\n` : ''}<p>OLVEN demande l’accès à votre compte ${name} pour exécuter vos automatisations.</p>
<p>Compte OLVEN : ${escapeHtml(user.full_name)} (${escapeHtml(user.email)})</p>
<form method="post" action="${escapeHtml(encodeURIComponent(service.name))}">
  <input type="hidden" name="state" value="${escapeHtml(state)}">
  <div class="actions">
    <button class="refuse" type="submit" name="decision" value="refuse">Refuser</button>
    <button class="accept" type="submit" name="decision" value="accept">Autoriser</button>
  </div>
</form>`;
      return reply.headers(PAGE_HEADERS).send(page(`Autoriser ${service.name} ?`, body));
    },
  );

  app.post<{ Params: { service: string }; Body: unknown }>(
    '/oauth/:service',
    async (request, reply) => {
      const form = (typeof request.body === 'object' && request.body) || {};
      const { state, decision } = form as { state?: unknown; decision?: unknown };
      const pending =
        typeof state === 'string' && state ? await store.takeOAuthRequest(state) : undefined;
      const service = findService(request.params.service);
      // With the service's keys the connection comes from the provider's callback alone.
      const real = service !== undefined && providers?.connectsForReal(service.name) === true;
      if (!pending || !service || service.name !== pending.serviceName || real) {
        return backToApp(reply, expiredRequest);
      }
      if (decision !== 'accept') {
        return backToApp(reply, `Autorisation refusée pour ${service.name}.`);
      }
      const { user } = pending;
      await store.saveConnection(user.id, service.name, user.email);
      return backToApp(reply);
    },
  );

  app.get<{
    Params: { service: string };
    Querystring: { code?: unknown; state?: unknown; error?: unknown };
  }>('/oauth/:service/callback', async (request, reply) => {
    const { code, state, error } = request.query;
    const service = findService(request.params.service);
    const pending =
      typeof state === 'string' && state !== '' ? await store.takeOAuthRequest(state) : undefined;
    if (!providers || !pending || !service || service.name !== pending.serviceName) {
      return backToApp(reply, expiredRequest);
    }
    if (error !== undefined || typeof code !== 'string' || code === '') {
      return backToApp(reply, `Autorisation refusée pour ${service.name}.`);
    }
    const { user } = pending;
    try {
      await providers.completeAuthorisation({
        service: service.name,
        userId: user.id,
        code,
        state: state as string,
        redirectUri: callbackUrl(request, service.name),
        save: (label) => store.saveConnection(user.id, service.name, label ?? user.email),
      });
    } catch (failure) {
      const reason = failure instanceof ProviderError ? ` ${failure.message}` : '';
      return backToApp(reply, `La connexion à ${service.name} a échoué.${reason}`);
    }
    return backToApp(reply);
  });
}
