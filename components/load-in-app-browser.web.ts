// The web: the in-app browser comes in a chunk of its own, fetched when it is first needed.
export function loadInAppBrowser() {
  return import('./in-app-browser');
}
