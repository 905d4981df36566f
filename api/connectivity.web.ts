// The browser says when it loses or finds its network (`online` and `offline` events,
// `navigator.onLine`), and when the page is shown again after being hidden.
export type ConnectivityHandlers = {
  onDevice: (connected: boolean) => void;
  onForeground: () => void;
};

export function watchConnectivity({ onDevice, onForeground }: ConnectivityHandlers): void {
  if (typeof window === 'undefined' || typeof window.addEventListener !== 'function') return;
  if (typeof navigator !== 'undefined' && navigator.onLine === false) onDevice(false);
  window.addEventListener('online', () => onDevice(true));
  window.addEventListener('offline', () => onDevice(false));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') onForeground();
  });
}
