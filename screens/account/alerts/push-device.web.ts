// The browser's side of the alerts: a service worker that shows them and a Web Push
// subscription made with the server's key. The permission is asked only from the tap that
// subscribes: browsers refuse (or remember as a refusal) a prompt nobody asked for.
import { browserLabel, keyBytes } from './alert-records';
import type { DeviceSubscription } from './push-device-types';

/** The worker of the push handlers, used when the page has no worker of its own. */
export const PUSH_WORKER_PATH = '/push-worker.js';

export function pushSupported(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

/** A refusal given before: it is said, and not asked again. */
export async function permissionRefused(): Promise<boolean> {
  return pushSupported() && Notification.permission === 'denied';
}

export function thisDeviceLabel(): string {
  return browserLabel(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}

const sameKey = (a: ArrayBuffer | null | undefined, b: Uint8Array) =>
  !!a && a.byteLength === b.byteLength && new Uint8Array(a).every((byte, i) => byte === b[i]);

export async function subscribeThisDevice(publicKey: string): Promise<DeviceSubscription> {
  if (!pushSupported()) return { kind: 'unsupported' };
  try {
    // First, straight from the tap: a browser accepts the prompt only then.
    const permission = await Notification.requestPermission();
    if (permission !== 'granted') return { kind: 'denied' };
    // The built worker (sw.js) imports the push handlers; a page without one (the dev server)
    // gets the handlers' own worker, which sw.js replaces on the same scope later.
    const existing = await navigator.serviceWorker.getRegistration('/');
    if (!existing) await navigator.serviceWorker.register(PUSH_WORKER_PATH, { scope: '/' });
    const registration = await navigator.serviceWorker.ready;
    const key = keyBytes(publicKey);
    let subscription = await registration.pushManager.getSubscription();
    if (subscription && !sameKey(subscription.options?.applicationServerKey, key)) {
      // Made with another server key (the server's keys changed): it can no longer be used.
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key as BufferSource,
    });
    const json = subscription.toJSON();
    return { kind: 'ok', subscription: { endpoint: json.endpoint, keys: json.keys } };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
