/**
 * On the web a route whose code chunk failed to load stays failed for the page's lifetime (the
 * router keeps the failed import), so only a fresh load of the page can show it. The chunk is
 * asked for again first: while it cannot be had (no network and no service worker holding it)
 * the page is not reloaded, which would leave the app for the browser's own offline page; the
 * route's error view stays, with the tab bar, and says so.
 */
export async function retryRoute(_retry: () => Promise<void>, error?: unknown): Promise<boolean> {
  const chunk = (error as { request?: unknown } | null)?.request;
  try {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) {
      // A worker may hold the chunk even offline: ask it, the page's fetch goes through it.
      if (typeof chunk !== 'string' || !navigator.serviceWorker?.controller) return false;
    }
    if (typeof chunk === 'string') {
      const reply = await fetch(chunk, { cache: 'no-cache' });
      if (!reply.ok) return false;
    }
  } catch {
    return false;
  }
  window.location.reload();
  return true;
}
