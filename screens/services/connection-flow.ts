// A service connection once it has started: the consent page in the in-app browser and the
// reading of the page it returns to. On the web this comes in a chunk of its own, loaded when
// the user starts a connection (see load-connection-flow), beside the ticket request and the
// in-app browser, which the caller hands over as they arrive.
import { isNetworkFailure, OFFLINE_WRITE_MESSAGE } from '@/components/offline';
import type { ConnectionPage } from '@/api/connections';
import { isSessionRefused, type Outcome } from '@/api/outcome';
import { oauthReturnUrl } from '@/api/screen-requests';
import type { InAppBrowser } from '@/components/load-in-app-browser';
import { SESSION_EXPIRED_TEXT } from '@/components/session-texts';

import { authSessionOptions } from './auth-session-options';
import { isReturnUrl, returnUrlError } from './oauth-return';
import {
  CONNECTION_CANCELLED,
  CONNECTION_CLOSED,
  CONNECTION_FAILED,
  NOT_AUTHENTICATED,
} from './oauth-texts';

// The in-app browser's own failures carry an English text meant for developers; the user reads
// these instead (the log line keeps the original).
export const BROWSER_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  ERR_WEB_BROWSER_BLOCKED:
    'Le navigateur a bloqué la fenêtre de connexion : autorise les fenêtres de ce site, puis réessaie.',
  ERR_WEB_BROWSER_CRYPTO:
    "Sur une adresse en http, le navigateur ne peut pas connecter de service : ouvre l'app en https ou sur localhost.",
};

export type ConnectionOutcome = { ok: true } | { ok: false; error?: string };

function insecureBrowserPage(): boolean {
  const page = globalThis as { isSecureContext?: boolean };
  return page.isSecureContext === false;
}

function failure(error: unknown): ConnectionOutcome {
  console.error('[OAuth] Error:', error);
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? BROWSER_FAILURE_TEXTS[code] : undefined;
  if (known === undefined && isNetworkFailure(error)) {
    return { ok: false, error: OFFLINE_WRITE_MESSAGE };
  }
  const message = known ?? (error instanceof Error ? error.message : '');
  return { ok: false, error: message !== '' ? message : CONNECTION_FAILED };
}

/**
 * One connection, from the consent page's address (`page`, asked for by the caller as the tap
 * came) to the return page; never rejects.
 */
export async function runConnection(
  service: string,
  page: Promise<Outcome<ConnectionPage>>,
  browser: Promise<InAppBrowser>,
): Promise<ConnectionOutcome> {
  try {
    // Keep the awaits before the browser opens short: on the web the popup is only allowed
    // shortly after the tap that started the connection (the ticket request has a short
    // time-out of its own for that reason).
    // The URL carries a single-use ticket, or the access token: it is never logged.
    const reply = await page;
    if (reply.kind === 'signed-out') throw new Error(NOT_AUTHENTICATED);
    if (reply.kind === 'refused') {
      throw new Error(isSessionRefused(reply) ? SESSION_EXPIRED_TEXT : CONNECTION_FAILED);
    }
    const { url, ticket } = reply.data;
    if (!ticket) console.info('[OAuth] No consent tickets on this backend: opening without one');

    // A browser page outside a secure context (plain http on a network address) cannot check
    // the popup's answer: the in-app browser would fail only after opening the window.
    if (insecureBrowserPage()) {
      throw Object.assign(new Error('Not a secure context'), { code: 'ERR_WEB_BROWSER_CRYPTO' });
    }
    const returnUrl = oauthReturnUrl();
    console.info('[OAuth] Opening OAuth URL for service:', service);

    const { openAuthSession } = await browser;
    const result = await openAuthSession(url, returnUrl, authSessionOptions(returnUrl));
    console.info('[OAuth] Result type:', result.type);

    if (result.type === 'cancel') {
      console.info('[OAuth] User cancelled');
      return { ok: false, error: CONNECTION_CANCELLED };
    }
    if (result.type === 'dismiss') {
      console.info('[OAuth] User dismissed');
      return { ok: false, error: CONNECTION_CLOSED };
    }
    if (result.type !== 'success') return { ok: false };

    // Some platforms end the session on any address that only resembles the return URL, so
    // a "success" is believed only for the return page itself. Any other address is not
    // logged: it could be the authorisation URL with the token in it.
    const reached = 'url' in result && typeof result.url === 'string' ? result.url : '';
    if (!isReturnUrl(reached, returnUrl)) {
      throw new Error(CONNECTION_FAILED);
    }
    console.info('[OAuth] Success! URL:', reached);
    const error = returnUrlError(reached);
    if (error !== undefined) throw new Error(error);
    return { ok: true };
  } catch (error) {
    return failure(error);
  }
}
