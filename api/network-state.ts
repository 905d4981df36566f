// Whether the app can reach the network, as far as it knows: what the device says (the
// browser's `navigator.onLine`, the phone's system network state) and what the last request
// came to. A request that fails for the network marks the app offline; the next one that gets
// any reply, or the device saying it is connected again, brings it back, and the screens that
// showed "Hors ligne" reload once.
import { watchConnectivity } from './connectivity';

let offline = false;
let deviceOffline = false;
const listeners = new Set<(online: boolean) => void>();
const backOnline = new Set<() => void>();

function set(value: boolean) {
  if (offline === value) return;
  offline = value;
  for (const listener of [...listeners]) listener(!value);
  if (!value) for (const listener of [...backOnline]) listener();
}

/** Whether the device itself says there is no network: requests then fail at once. */
export function deviceSaysOffline(): boolean {
  return deviceOffline;
}

/** Whether the app is offline: the device says so, or the last request failed for the network. */
export function isOffline(): boolean {
  return offline;
}

/** A request failed for the network (no connection, a broken one, the time-out). */
export function noteNetworkFailure(): void {
  set(true);
}

/** A request got a reply, whatever its status: the network is there. */
export function noteNetworkReply(): void {
  if (!deviceOffline) set(false);
}

/** What the device says of its network; `connected` false marks the app offline at once. */
export function noteDeviceNetwork(connected: boolean): void {
  deviceOffline = !connected;
  set(!connected);
}

/**
 * The app came back to the foreground: a screen still saying "Hors ligne" tries again once,
 * since the network may have come back while nobody was looking.
 */
export function noteForeground(): void {
  if (offline && !deviceOffline) for (const listener of [...backOnline]) listener();
}

/** Calls `listener` each time the app goes online or offline; returns the unsubscribe. */
export function onNetworkChange(listener: (online: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Calls `listener` when the network may be back; returns the unsubscribe. */
export function onBackOnline(listener: () => void): () => void {
  backOnline.add(listener);
  return () => {
    backOnline.delete(listener);
  };
}

/** For tests: starts from "online, nothing known". */
export function resetNetworkState(): void {
  offline = false;
  deviceOffline = false;
}

watchConnectivity({ onDevice: noteDeviceNetwork, onForeground: noteForeground });
