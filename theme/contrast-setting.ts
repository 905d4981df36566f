// The high-contrast setting: on when the system asks for more contrast or when the user has
// turned on the profile's "Contraste élevé" row. The user's choice is kept in the key-value
// store like the theme mode; the system's request is followed as it changes.
import { useCallback, useEffect, useMemo, useState } from 'react';

import { useStoredSetting } from './stored-setting';
import { readSystemContrast, systemContrastNow, watchSystemContrast } from './system-contrast';

export const HIGH_CONTRAST_STORAGE_KEY = '@high_contrast';

/** Only the exact word "on" turns the user's choice on. */
export function readStoredContrast(value: string | null): boolean {
  return value === 'on';
}

const CONTRAST_LOGS = {
  loadError: 'Error loading contrast setting:',
  saveError: 'Error saving contrast setting:',
};

export type ContrastSetting = {
  /** Both the stored choice and the system's request have been read. */
  ready: boolean;
  /** The look in force. */
  highContrast: boolean;
  /** The user's own choice, which the profile row shows. */
  chosen: boolean;
  /** The system asks for more contrast. */
  system: boolean;
  setChosen: (on: boolean) => void;
};

export function useContrastSetting(): ContrastSetting {
  const {
    value: chosen,
    setValue: setChosenState,
    read: storeRead,
    save: saveChosen,
  } = useStoredSetting(HIGH_CONTRAST_STORAGE_KEY, false, readStoredContrast, CONTRAST_LOGS);
  const [systemAtStart] = useState(systemContrastNow);
  const [system, setSystem] = useState(systemAtStart ?? false);
  const [systemRead, setSystemRead] = useState(systemAtStart !== undefined);

  useEffect(() => {
    let alive = true;
    if (systemAtStart === undefined) {
      readSystemContrast()
        .then((on) => {
          if (alive) setSystem(on);
        })
        .catch(() => {
          // A platform that cannot tell is taken as not asking.
        })
        .finally(() => {
          if (alive) setSystemRead(true);
        });
    }
    const stop = watchSystemContrast((on) => {
      if (alive) setSystem(on);
    });
    return () => {
      alive = false;
      stop();
    };
  }, [systemAtStart]);

  const setChosen = useCallback(
    (on: boolean) => {
      setChosenState(on);
      saveChosen(on ? 'on' : 'off');
    },
    [setChosenState, saveChosen],
  );

  // A new object only when the setting changes: the theme's value is built from it.
  const ready = storeRead && systemRead;
  return useMemo(
    () => ({ ready, highContrast: chosen || system, chosen, system, setChosen }),
    [ready, chosen, system, setChosen],
  );
}
