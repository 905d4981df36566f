import { useCallback, useRef, useState } from 'react';

import { connectionPage } from '@/api/connections';
import { loadInAppBrowser } from '@/components/load-in-app-browser';

import type { ConnectionOutcome } from './connection-flow';
import { loadConnectionFlow } from './load-connection-flow';
import { CONNECTION_FAILED } from './oauth-texts';

// The return page a connection lands on is finished by the root layout, which every page runs.

export {
  CONNECTION_CANCELLED,
  CONNECTION_CLOSED,
  CONNECTION_FAILED,
  NOT_AUTHENTICATED,
} from './oauth-texts';

/**
 * Asks for the consent page's address and loads the flow's and the in-app browser's code all at
 * once, so the popup (allowed only shortly after the tap) waits for none after the other.
 */
async function startConnection(service: string): Promise<ConnectionOutcome> {
  const page = connectionPage(service);
  const browser = loadInAppBrowser();
  // The flow reads each of them, or its failure; until then the promises only wait.
  page.catch(() => undefined);
  browser.catch(() => undefined);
  try {
    const flow = await loadConnectionFlow();
    return await flow.runConnection(service, page, browser);
  } catch (error) {
    console.error('[OAuth] Error:', error);
    return { ok: false, error: CONNECTION_FAILED };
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
      const outcome = await startConnection(service);
      if (!outcome.ok && outcome.error !== undefined) setError(outcome.error);
      return outcome.ok;
    } finally {
      running.current = false;
      setLoading(false);
    }
  }, []);

  return { connectService, loading, error };
}
