// A setting kept in the key-value store (the theme mode, the high-contrast choice): read once
// when the app starts, written back as it changes. A store that fails is logged and never stops
// the app: a failed read leaves the default, a failed write keeps the value for this run.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

export type StoredSettingLogs = {
  /** The log line's text when the stored value cannot be read. */
  loadError: string;
  /** The log line's text when a value cannot be written. */
  saveError: string;
};

export type StoredSetting<T> = {
  /** The default until the stored value has been read. */
  value: T;
  setValue: Dispatch<SetStateAction<T>>;
  /** The read is over, whether it found a value or failed. */
  read: boolean;
  /** Writes this text under the setting's key. */
  save: (text: string) => void;
};

/** `parse` and the log texts are the caller's constants: the store is read again if they change. */
export function useStoredSetting<T>(
  key: string,
  initial: T,
  parse: (stored: string | null) => T,
  logs: StoredSettingLogs,
): StoredSetting<T> {
  const [value, setValue] = useState(initial);
  const [read, setRead] = useState(false);
  const { loadError, saveError } = logs;

  useEffect(() => {
    let alive = true;
    AsyncStorage.getItem(key)
      .then((stored) => {
        if (alive) setValue(parse(stored));
      })
      .catch((error: unknown) => {
        console.error(loadError, error);
      })
      .finally(() => {
        if (alive) setRead(true);
      });
    return () => {
      alive = false;
    };
  }, [key, parse, loadError]);

  const save = useCallback(
    (text: string) => {
      AsyncStorage.setItem(key, text).catch((error: unknown) => {
        console.error(saveError, error);
      });
    },
    [key, saveError],
  );

  return { value, setValue, read, save };
}
