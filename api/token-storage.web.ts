import type { TokenStorage } from './token-storage-type';

// The browser has no secure key store (expo-secure-store rejects every call there), so the web
// build keeps the entry in `localStorage`, as Expo's own authentication guide does on the web.
// The browser tests seed `localStorage["token"]` on that basis.

function storage(): Storage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new Error('localStorage is not available');
  return local;
}

// Async like the native store; a storage failure (private mode, quota) rejects.
export const tokenStorage: TokenStorage = {
  getItem: async (key) => storage().getItem(key),
  setItem: async (key, value) => {
    storage().setItem(key, value);
  },
  deleteItem: async (key) => {
    storage().removeItem(key);
  },
};
