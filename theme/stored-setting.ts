// A setting kept in the key-value store (the theme mode, the high-contrast choice): read once
// when the app starts, written back as it changes. A store that fails is logged and never stops
// the app: a failed read leaves the default, a failed write keeps the value for this run.
import { useCallback, useEffect, useState, type Dispatch, type SetStateAction } from 'react';

import { settingStore } from './setting-store';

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

/** The value to draw the first frame with, and whether the store has already answered. */
function readAtStart<T>(
  key: string,
  initial: T,
  parse: (stored: string | null) => T,
  loadError: string,
): { value: T; read: boolean } {
  try {
    const now = settingStore.readNow(key);
    return now ? { value: parse(now.stored), read: true } : { value: initial, read: false };
  } catch (error) {
    console.error(loadError, error);
    return { value: initial, read: true };
  }
}

/**
 * Where the store answers at once (the web), the first frame already has the stored value;
 * elsewhere the value is the default until the asynchronous read ends. `parse` and the log texts
 * are the caller's constants: an asynchronous read starts again if they change.
 */
export function useStoredSetting<T>(
  key: string,
  initial: T,
  parse: (stored: string | null) => T,
  logs: StoredSettingLogs,
): StoredSetting<T> {
  const { loadError, saveError } = logs;
  const [start] = useState(() => readAtStart(key, initial, parse, loadError));
  const [value, setValue] = useState(start.value);
  const [read, setRead] = useState(start.read);
  const readAtOnce = start.read;

  useEffect(() => {
    if (readAtOnce) return;
    let alive = true;
    settingStore
      .read(key)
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
  }, [key, parse, loadError, readAtOnce]);

  const save = useCallback(
    (text: string) => {
      settingStore.write(key, text).catch((error: unknown) => {
        console.error(saveError, error);
      });
    },
    [key, saveError],
  );

  return { value, setValue, read, save };
}
