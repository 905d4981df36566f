// The browser: the key-value store keeps each entry in localStorage under its own key, and the
// page's splash script reads the theme entry from there too. Reading it directly answers at
// once, so the app's first frame is already drawn in the stored mode, with no empty frame
// while a read is pending; writes go to the same entries.
import type { SettingStore } from './setting-store-type';

function storage(): Storage {
  const local = (globalThis as { localStorage?: Storage }).localStorage;
  if (!local) throw new Error('localStorage is not available');
  return local;
}

// Rendered at build time (in Node, no localStorage), the page shows the defaults.
const atBuildTime = () => typeof window === 'undefined';

export const settingStore: SettingStore = {
  readNow: (key) => ({ stored: atBuildTime() ? null : storage().getItem(key) }),
  read: async (key) => storage().getItem(key),
  write: async (key, text) => {
    storage().setItem(key, text);
  },
};
