// Web: the same alert drawn as an in-app dialog by WebAlertHost (mounted by the root layout).
import type { AlertButton } from './alert-types';
import { enqueueWebAlert } from './web-alert-dialog';

export type { AlertButton, AlertButtonStyle } from './alert-types';

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  enqueueWebAlert(title, message, buttons);
}
