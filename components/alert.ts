// iOS and Android: the system alert. The web build picks alert.web.ts instead, because
// react-native-web's Alert.alert does nothing.
import { Alert } from 'react-native';

import type { AlertButton } from './alert-types';

export type { AlertButton, AlertButtonStyle } from './alert-types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}
