/* global clients */
// The failure alerts' handlers of the app's service worker: imported (importScripts) by the
// built worker through sw-extensions.js, or the whole of push-worker.js where the page has no
// worker of its own (the dev server has no sw.js).
// A push carries JSON { title, body, path }; the notification opens `path` in the app.
(() => {
  const APP_PATH = /^\/(olven|runs)\//;
  const safePath = (value) => (typeof value === 'string' && APP_PATH.test(value) ? value : '/');

  self.addEventListener('push', (event) => {
    let data = {};
    try {
      data = event.data ? event.data.json() : {};
    } catch {
      data = {};
    }
    const title = typeof data.title === 'string' && data.title ? data.title : 'OLVEN';
    const path = safePath(data.path);
    event.waitUntil(
      self.registration.showNotification(title, {
        body: typeof data.body === 'string' ? data.body : '',
        tag: path,
        data: { path },
        lang: 'fr',
      }),
    );
  });

  /** Opens `path` in a tab of the app: the open one when there is one, else a new tab. */
  async function openInApp(path) {
    const tabs = await clients.matchAll({ type: 'window', includeUncontrolled: true });
    const tab = tabs.find((client) => new URL(client.url).origin === self.location.origin);
    if (!tab) return clients.openWindow(new URL(path, self.location.origin).href);
    // The app moves to the screen itself (no reload); focusing may be refused outside a
    // click, which does not keep the screen from opening.
    tab.postMessage({ type: 'olven-open', path });
    await tab.focus().catch(() => undefined);
  }

  self.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const opening = openInApp(safePath(event.notification.data?.path));
    try {
      event.waitUntil(opening);
    } catch {
      // An event the browser did not send itself cannot be extended; the tab opens all the same.
    }
  });
})();
