// The phone's side of the alerts: the system's notification permission and the Expo push
// token, through expo-notifications. The permission is asked only from the tap that subscribes.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import type { DeviceSubscription } from './push-device-types';

export const ANDROID_CHANNEL = 'failure-alerts';

export function pushSupported(): boolean {
  return Platform.OS === 'ios' || Platform.OS === 'android';
}

/** A refusal the system will not ask about again: it is said instead. */
export async function permissionRefused(): Promise<boolean> {
  const permission = await Notifications.getPermissionsAsync();
  return permission.status === 'denied' && !permission.canAskAgain;
}

export function thisDeviceLabel(): string {
  return Constants.deviceName?.trim() || (Platform.OS === 'ios' ? 'iPhone' : 'Téléphone Android');
}

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: unknown } } | undefined;
  const id = Constants.easConfig?.projectId ?? extra?.eas?.projectId;
  return typeof id === 'string' && id !== '' ? id : undefined;
}

export async function subscribeThisDevice(_publicKey: string): Promise<DeviceSubscription> {
  if (!pushSupported()) return { kind: 'unsupported' };
  try {
    const permission = await Notifications.requestPermissionsAsync();
    if (permission.status !== 'granted') return { kind: 'denied' };
    if (Platform.OS === 'android') {
      // Android shows nothing of a push without a channel; this one may ring and pop up.
      await Notifications.setNotificationChannelAsync(ANDROID_CHANNEL, {
        name: "Alertes en cas d'échec",
        importance: Notifications.AndroidImportance.HIGH,
      });
    }
    const id = projectId();
    const token = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : undefined);
    return {
      kind: 'ok',
      subscription: { expoPushToken: token.data, platform: Platform.OS },
    };
  } catch (error) {
    return { kind: 'failed', error };
  }
}
