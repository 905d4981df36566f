// The moment the first screen's own data has loaded, so its content replaces its loading view.
// Work that screen does not need (fetching the other tabs' chunks ahead) waits for it, so as not
// to compete with that screen's requests and drawing.
let loaded = false;
const waiting = new Set<() => void>();

/** A screen's load has ended; only the first call counts. */
export function noteScreenLoaded(): void {
  if (loaded) return;
  loaded = true;
  const callbacks = [...waiting];
  waiting.clear();
  for (const callback of callbacks) callback();
}

/** Calls `callback` once the first screen's load has ended (at once if it has); returns a cancel. */
export function afterFirstScreenLoaded(callback: () => void): () => void {
  if (loaded) {
    callback();
    return () => {};
  }
  waiting.add(callback);
  return () => {
    waiting.delete(callback);
  };
}
