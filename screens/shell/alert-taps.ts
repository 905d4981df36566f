// A failure alert tapped on the phone opens its run, whether the app was closed (the response
// that started it) or running; alerts arriving while the app is open are shown as banners.
import * as Notifications from 'expo-notifications';
import { type Href, useRouter } from 'expo-router';
import { useEffect } from 'react';

import { alertPath } from './alert-path';

Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: false,
    shouldSetBadge: false,
  }),
});

export function useAlertTaps(): void {
  const router = useRouter();
  useEffect(() => {
    const open = (response: Notifications.NotificationResponse | null) => {
      const path = alertPath(response?.notification.request.content.data);
      if (path) router.push(path as Href);
    };
    let live = true;
    Notifications.getLastNotificationResponseAsync()
      .then((response) => {
        if (live) open(response);
      })
      .catch((error: unknown) => console.error('Cannot read the tapped notification:', error));
    const subscription = Notifications.addNotificationResponseReceivedListener(open);
    return () => {
      live = false;
      subscription.remove();
    };
  }, [router]);
}
