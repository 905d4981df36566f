import { useCallback, useRef, useState } from 'react';

import { connectionPage } from '@/api/connections';
import { isSessionRefused } from '@/api/outcome';
import { loadInAppBrowser } from '@/components/load-in-app-browser';
import { SESSION_EXPIRED_TEXT } from '@/components/session-texts';
import { oauthReturnUrl } from '@/api/screen-requests';

import { authSessionOptions } from './auth-session-options';
import { NOT_AUTHENTICATED, isReturnUrl, returnUrlError } from './oauth-return';

// The return page a connection lands on is finished by the root layout, which every page runs.

export { NOT_AUTHENTICATED };
export const CONNECTION_CANCELLED = 'Connexion annulée';
export const CONNECTION_CLOSED = 'Connexion fermée';
export const CONNECTION_FAILED = 'Échec de la connexion au service';

// The in-app browser's own failures carry an English text meant for developers; the user reads
// these instead (the log line keeps the original).
export const BROWSER_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  ERR_WEB_BROWSER_BLOCKED:
    'Le navigateur a bloqué la fenêtre de connexion : autorise les fenêtres de ce site, puis réessaie.',
  ERR_WEB_BROWSER_CRYPTO:
    "Sur une adresse en http, le navigateur ne peut pas connecter de service : ouvre l'app en https ou sur localhost.",
};

type Outcome = { ok: true } | { ok: false; error?: string };

function insecureBrowserPage(): boolean {
  const page = globalThis as { isSecureContext?: boolean };
  return page.isSecureContext === false;
}

function failure(error: unknown): Outcome {
  console.error('[OAuth] Error:', error);
  const code = (error as { code?: unknown } | null)?.code;
  const known = typeof code === 'string' ? BROWSER_FAILURE_TEXTS[code] : undefined;
  const message = known ?? (error instanceof Error ? error.message : '');
  return { ok: false, error: message !== '' ? message : CONNECTION_FAILED };
}

/** The in-app browser, loaded on demand; undefined (and logged) when it cannot be loaded. */
function loadBrowser() {
  return loadInAppBrowser().catch((error: unknown) => {
    console.error('[OAuth] Cannot load the in-app browser:', error);
    return undefined;
  });
}

async function runConnection(service: string): Promise<Outcome> {
  // Loaded beside the ticket request, so the popup waits for neither one after the other.
  const browser = loadBrowser();
  try {
    // Keep the awaits before the browser opens short: on the web the popup is only allowed
    // shortly after the tap that started the connection (the ticket request has a short
    // time-out of its own for that reason).
    // The URL carries a single-use ticket, or the access token: it is never logged.
    const page = await connectionPage(service);
    if (page.kind === 'signed-out') throw new Error(NOT_AUTHENTICATED);
    if (page.kind === 'refused') {
      throw new Error(isSessionRefused(page) ? SESSION_EXPIRED_TEXT : CONNECTION_FAILED);
    }
    const { url, ticket } = page.data;
    if (!ticket) console.info('[OAuth] No consent tickets on this backend: opening without one');

    // A browser page outside a secure context (plain http on a network address) cannot check
    // the popup's answer: the in-app browser would fail only after opening the window.
    if (insecureBrowserPage()) {
      throw Object.assign(new Error('Not a secure context'), { code: 'ERR_WEB_BROWSER_CRYPTO' });
    }
    const returnUrl = oauthReturnUrl();
    console.info('[OAuth] Opening OAuth URL for service:', service);

    const loaded = await browser;
    if (!loaded) throw new Error(CONNECTION_FAILED);
    const result = await loaded.openAuthSession(url, returnUrl, authSessionOptions(returnUrl));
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

/**
 * Connects an outside service through the backend's authorisation page. `connectService`
 * resolves with true when the browser came back to the return page without an error, and with
 * false otherwise (never rejects); `error` then holds the reason, when there is one.
 *
 * One connection at a time: a call made while another runs resolves with false at once and
 * changes nothing. The in-app browser has one window; on the web a second session reuses the
 * open popup, still on the first service's page, and the second call would never end.
 */
export function useOAuth() {
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const running = useRef(false);

  const connectService = useCallback(async (service: string): Promise<boolean> => {
    if (running.current) return false;
    running.current = true;
    setLoading(true);
    setError(undefined);
    try {
      const outcome = await runConnection(service);
      if (!outcome.ok && outcome.error !== undefined) setError(outcome.error);
      return outcome.ok;
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, []);

  return { connectService, loading, error };
}
