import Constants from 'expo-constants';
import type { AuthSessionOpenOptions } from 'expo-web-browser';
import { Platform } from 'react-native';

import { isAssociatedReturnUrl, type NativeLinkConfig } from './return-link';

/**
 * iOS and Android: the auth session may use the https return page as its callback only when this
 * build is associated with it. Otherwise the browser would stay on the return page until the user
 * closes it; a development build (a LAN address, plain http) says so in the log instead of
 * waiting silently.
 */
export function authSessionOptions(returnUrl: string): AuthSessionOpenOptions {
  const platform = Platform.OS === 'ios' ? 'ios' : 'android';
  const config = Constants.expoConfig as NativeLinkConfig;
  if (isAssociatedReturnUrl(returnUrl, platform, config)) {
    return { preferUniversalLinks: true };
  }
  if (__DEV__) {
    console.warn(
      '[OAuth] This build is not associated with the return URL (an https address declared in app.config.ts), so the browser cannot hand it back to the app; close the browser to end the attempt:',
      returnUrl,
    );
  }
  return {};
}
