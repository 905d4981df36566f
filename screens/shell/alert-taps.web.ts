// A failure alert clicked in the browser: the service worker focuses this tab and asks it to
// open the run (see public/push-handlers.js); the app moves there without a reload.
import { type Href, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { alertPath } from './alert-path';

export function useAlertTaps(): void {
  const router = useRouter();
  useEffect(() => {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    const worker = navigator.serviceWorker;
    const onMessage = (event: MessageEvent) => {
      const data = event.data as { type?: unknown } | null;
      if (data?.type !== 'olven-open') return;
      const path = alertPath(data);
      if (path) router.push(path as Href);
    };
    worker.addEventListener('message', onMessage);
    // Messages wait until the page says it listens.
    worker.startMessages?.();
    return () => worker.removeEventListener('message', onMessage);
  }, [router]);
}
