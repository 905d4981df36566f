// The in-app browser is needed only while a connection runs and on the page a connection returns
// to: on the web it is loaded on demand (`loadInAppBrowser`), so the services tab and every
// page start without it.
import * as WebBrowser from 'expo-web-browser';

export const openAuthSession: typeof WebBrowser.openAuthSessionAsync = (...args) =>
  WebBrowser.openAuthSessionAsync(...args);

/** Finishes a connection whose return page this is; does nothing when none is pending. */
export function completePendingConnection(): void {
  WebBrowser.maybeCompleteAuthSession();
}
