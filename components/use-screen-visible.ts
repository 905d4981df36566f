// Whether the screen is the one in front and the app itself is shown (not in the background, on
// the web not a hidden tab): what live updates wait for, so that a screen nobody sees asks
// nothing of the backend.
import { useIsFocused } from 'expo-router';
import { useEffect, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

export function useScreenVisible(): boolean {
  const focused = useIsFocused();
  const [appState, setAppState] = useState<AppStateStatus | null>(AppState.currentState);
  useEffect(() => {
    const subscription = AppState.addEventListener('change', setAppState);
    return () => subscription.remove();
  }, []);
  return focused && appState !== 'background';
}
