// The web: the in-app browser comes in a chunk of its own, fetched when it is first needed.
export type InAppBrowser = typeof import('./in-app-browser');

export function loadInAppBrowser(): Promise<InAppBrowser> {
  return import('./in-app-browser');
}
