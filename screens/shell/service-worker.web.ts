// The web app's service worker (sw.js, written by the web build) keeps the page and its files,
// so the app opens without a network. It is registered once the first screen has its content,
// so its precaching does not compete with that screen. Nothing here may stop the app: a browser
// without workers, a missing sw.js (the dev server has none) or a failing one is logged only.
import { afterFirstScreenLoaded } from '@/components/first-screen';

export const SERVICE_WORKER_URL = '/sw.js';

export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // Not in the dev server's page: its scripts change on every save and have no sw.js.
  if (process.env.NODE_ENV !== 'production') return;
  afterFirstScreenLoaded(() => {
    try {
      navigator.serviceWorker
        .register(SERVICE_WORKER_URL, { scope: '/' })
        .catch((error: unknown) => console.info('No service worker:', error));
    } catch (error) {
      console.info('No service worker:', error);
    }
  });
}
