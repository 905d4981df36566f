// Loaded by the service worker (sw.js, generated at build time) through importScripts, before
// its own caching routes. Handlers the app's worker needs beyond caching (a push handler, for
// instance) are added here, in plain script: this file is served as it is, not bundled.
//
// The generated worker precaches the page, its scripts, fonts and images and answers the app's
// routes with the cached page; it never answers for /api/.
self.addEventListener('message', (event) => {
  // The page may ask a waiting worker to take over at once.
  if (event.data && event.data.type === 'SKIP_WAITING') self.skipWaiting();
});
