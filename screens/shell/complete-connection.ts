import * as WebBrowser from 'expo-web-browser';

/** iOS and Android: the in-app browser hands the return page back itself; nothing is pending. */
export function completeReturningConnection(): void {
  WebBrowser.maybeCompleteAuthSession();
}
