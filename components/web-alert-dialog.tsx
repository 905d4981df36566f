// The web's alert dialog. Alerts wait in a queue and show one at a time, like the system
// dialogs they stand in for; a button closes the dialog first and then runs its action, so
// an action may itself show the next alert. Platform-neutral on purpose so jest can test it.
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { fontSize, radius, space } from '@/theme/tokens';

import type { AlertButton } from './alert-types';

export type QueuedAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
};

const DEFAULT_BUTTONS: AlertButton[] = [{ text: 'OK' }];

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): QueuedAlert | undefined {
  return queue[0];
}

export function enqueueWebAlert(title: string, message?: string, buttons?: AlertButton[]) {
  queue = [
    ...queue,
    {
      id: nextId++,
      title,
      message,
      buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_BUTTONS,
    },
  ];
  emit();
}

/** Drops every waiting alert (tests start from an empty queue). */
export function clearWebAlerts() {
  queue = [];
  emit();
}

function dismiss(alert: QueuedAlert, button: AlertButton | undefined) {
  if (queue[0]?.id !== alert.id) return; // a second click on a closing dialog
  queue = queue.slice(1);
  emit();
  button?.onPress?.();
}

// Escape behaves like the native back gesture: the cancel button if there is one, the only
// button of a one-button dialog, otherwise nothing.
function escapeButton(buttons: AlertButton[]): AlertButton | null {
  const cancel = buttons.find((b) => b.style === 'cancel');
  if (cancel) return cancel;
  return buttons.length === 1 ? (buttons[0] ?? null) : null;
}

export function WebAlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  if (!alert) return null;
  const titleId = `olven-alert-title-${alert.id}`;
  const stacked = alert.buttons.length > 2;
  return (
    <Modal
      transparent
      visible
      animationType="fade"
      onRequestClose={() => {
        const button = escapeButton(alert.buttons);
        if (button) dismiss(alert, button);
      }}
    >
      <View style={styles.backdrop}>
        <View
          accessible
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          style={styles.dialog}
        >
          <View style={styles.body}>
            <Text nativeID={titleId} role="heading" style={styles.title}>
              {alert.title}
            </Text>
            {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          </View>
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                role="button"
                onPress={() => dismiss(alert, button)}
                style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                  styles.button,
                  !stacked && index > 0 && styles.buttonDivider,
                  stacked && index > 0 && styles.buttonDividerTop,
                  (hovered || pressed) && styles.buttonActive,
                ]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text ?? 'OK'}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.wide,
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  dialog: {
    width: '100%',
    maxWidth: 300,
    borderRadius: radius.xl,
    overflow: 'hidden',
    backgroundColor: '#F2F2F7',
  },
  body: {
    paddingHorizontal: space.xxl,
    paddingTop: space.section,
    paddingBottom: space.xxl,
    gap: space.sm,
  },
  title: { fontSize: fontSize.headline, fontWeight: '600', color: '#000000', textAlign: 'center' },
  message: { fontSize: fontSize.caption, color: '#000000', textAlign: 'center', lineHeight: 18 },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C7C7CC',
  },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.ml,
  },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: '#C7C7CC' },
  buttonDividerTop: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#C7C7CC' },
  buttonActive: { backgroundColor: '#E5E5EA' },
  buttonText: { fontSize: fontSize.headline, color: '#007AFF', textAlign: 'center' },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: '#FF3B30' },
});
