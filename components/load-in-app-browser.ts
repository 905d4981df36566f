// iOS and Android ship one bundle: the in-app browser is in it from the start.
import * as browser from './in-app-browser';

export type InAppBrowser = typeof browser;

export function loadInAppBrowser(): Promise<InAppBrowser> {
  return Promise.resolve(browser);
}
