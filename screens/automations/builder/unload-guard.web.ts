// The browser: closing the tab or reloading throws the page's memory away. The browser asks
// in its own words (pages cannot set them any more); the app only says that it should ask.

/**
 * Calls `onUnload` when the page is about to go away and asks the user to confirm when it
 * answers true; returns the removal.
 */
export function addUnloadGuard(onUnload: () => boolean): () => void {
  const listener = (event: BeforeUnloadEvent) => {
    if (!onUnload()) return;
    event.preventDefault();
    // Older browsers ask only when a text is set.
    event.returnValue = '';
  };
  window.addEventListener('beforeunload', listener);
  return () => window.removeEventListener('beforeunload', listener);
}
