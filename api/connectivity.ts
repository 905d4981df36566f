// iOS and Android: the system's network state, and the app coming back to the foreground.
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import { AppState } from 'react-native';

export type ConnectivityHandlers = {
  onDevice: (connected: boolean) => void;
  onForeground: () => void;
};

/**
 * Only a definite "not connected" counts as offline: the system reports `null` while it does
 * not know yet, and an unknown state must not stop requests that may well go through.
 */
export function connectedOf(state: Pick<NetInfoState, 'isConnected'>): boolean {
  return state.isConnected !== false;
}

export function watchConnectivity({ onDevice, onForeground }: ConnectivityHandlers): void {
  let last: boolean | undefined;
  NetInfo.addEventListener((state) => {
    const connected = connectedOf(state);
    if (connected === last) return;
    last = connected;
    onDevice(connected);
  });
  AppState.addEventListener('change', (status) => {
    if (status === 'active') onForeground();
  });
}
