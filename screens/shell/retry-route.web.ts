/**
 * On the web a route whose code chunk failed to load stays failed for the page's lifetime,
 * and a server restarted on a new build no longer has the old chunk names: only a fresh load
 * of the page picks up the chunks of the build being served.
 */
export function retryRoute(_retry: () => Promise<void>): void {
  window.location.reload();
}
