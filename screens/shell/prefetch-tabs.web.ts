/// <reference types="expo/types" />
// The web export has one chunk per route, and a route whose chunk is not in the page yet is
// drawn only once the chunk has arrived and React's suspense throttle (about 300 ms) is over:
// each tab's first opening would lag by that much. So the other tabs' chunks are fetched ahead,
// one after the other (they only define modules; no screen code runs), and a tab switch finds
// its screen in the page. Stack screens still load when first opened.
//
// Not before the first screen has its content, though, and only once the page is idle: the
// fetches would otherwise compete with that screen's own requests and drawing. A first screen
// that loads nothing (or never finishes) holds them back for a few seconds at most.
import { afterFirstScreenLoaded } from '@/components/first-screen';

const tabs = require.context(
  '../../app/(tabs)',
  false,
  /^\.\/(Service|explore|profile)\.tsx$/,
  'lazy',
);

const LONGEST_WAIT_MS = 5000;
const IDLE_TIMEOUT_MS = 3000;

async function fetchTabs() {
  for (const key of tabs.keys()) {
    try {
      await tabs(key);
    } catch {
      // Fetched again when its tab is opened, with the route's error view if it fails then.
    }
  }
}

/** Runs `task` once the page is idle; returns a cancel. */
function whenIdle(task: () => void): () => void {
  if (typeof window.requestIdleCallback === 'function') {
    const handle = window.requestIdleCallback(task, { timeout: IDLE_TIMEOUT_MS });
    return () => window.cancelIdleCallback(handle);
  }
  const handle = setTimeout(task, 1000);
  return () => clearTimeout(handle);
}

/** Starts the fetches once the first screen has loaded and the page is idle; returns a cancel. */
export function prefetchTabs(): () => void {
  let cancelIdle: (() => void) | undefined;
  let longest: ReturnType<typeof setTimeout> | undefined;
  const start = () => {
    if (cancelIdle) return;
    clearTimeout(longest);
    cancelIdle = whenIdle(() => void fetchTabs());
  };
  longest = setTimeout(start, LONGEST_WAIT_MS);
  const stopWaiting = afterFirstScreenLoaded(start);
  return () => {
    stopWaiting();
    clearTimeout(longest);
    cancelIdle?.();
  };
}
