import * as SecureStore from 'expo-secure-store';

import type { TokenStorage } from './token-storage-type';

// iOS and Android keep the token in the system's secure key store. A failing key store rejects
// and the rejection reaches the caller: a sign-in must not look successful when the token was
// not kept.
export const tokenStorage: TokenStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
