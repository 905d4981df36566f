// iOS and Android: an app is not unloaded the way a web page is (closing a tab, reloading), so
// there is nothing to hold here; the web build picks unload-guard.web.ts instead.

/**
 * Calls `onUnload` when the page is about to go away and asks the user to confirm when it
 * answers true; returns the removal.
 */
export function addUnloadGuard(_onUnload: () => boolean): () => void {
  return () => undefined;
}
