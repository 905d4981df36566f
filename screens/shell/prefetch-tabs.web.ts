/// <reference types="expo/types" />
// The web export has one chunk per route, and a route whose chunk is not in the page yet is
// drawn only once the chunk has arrived and React's suspense throttle (about 300 ms) is over:
// each tab's first opening would lag by that much. Once the app is idle, the other tabs'
// chunks are fetched one after the other (they only define modules; no screen code runs), so
// a tab switch finds its screen in the page. Stack screens still load when first opened.
const tabs = require.context(
  '../../app/(tabs)',
  false,
  /^\.\/(Service|explore|profile)\.tsx$/,
  'lazy',
);

async function fetchTabs() {
  for (const key of tabs.keys()) {
    try {
      await tabs(key);
    } catch {
      // Fetched again when its tab is opened, with the route's error view if it fails then.
    }
  }
}

export function prefetchTabs(): void {
  const start = () => void fetchTabs();
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(start, { timeout: 3000 });
  } else {
    setTimeout(start, 1000);
  }
}
