import type { AuthSessionOpenOptions } from 'expo-web-browser';

/** The web: the popup reports back to a page of the app's own origin; nothing to associate. */
export function authSessionOptions(_returnUrl: string): AuthSessionOpenOptions {
  return {};
}
