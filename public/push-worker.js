/* global importScripts */
// The service worker of a page that has no sw.js (the dev server): the failure alerts' handlers
// only. The built sw.js takes its place on the same scope.
importScripts('/push-handlers.js');

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
