// iOS and Android keep the settings in the key-value store, which answers only asynchronously:
// the app waits for the read under the splash screen.
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SettingStore } from './setting-store-type';

export const settingStore: SettingStore = {
  readNow: () => undefined,
  read: (key) => AsyncStorage.getItem(key),
  write: (key, text) => AsyncStorage.setItem(key, text),
};
