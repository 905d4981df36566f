/* global importScripts */
// The app's service worker when it has no other: the failure alerts' handlers only.
importScripts('/push-handlers.js');

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
