// The service-connection popup lands on a page of this app and must report its result to the
// page that opened it. Only a page opened by another one can be that return page, so only such
// a page loads the in-app browser's code to finish it.
import { loadInAppBrowser } from '@/components/load-in-app-browser';

export function completeReturningConnection(): void {
  if (typeof window === 'undefined' || !window.opener) return;
  loadInAppBrowser()
    .then(({ completePendingConnection }) => completePendingConnection())
    .catch((error: unknown) => {
      console.error('[OAuth] Cannot finish the connection on its return page:', error);
    });
}
