// The web's alert dialog. Alerts wait in a queue and show one at a time, like the system
// dialogs they stand in for; a button closes the dialog first and then runs its action, so
// an action may itself show the next alert. Platform-neutral on purpose so jest can test it.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { lightHighContrastTheme } from '@/theme';
import { fixedLook, useFixedLook } from '@/theme/fixed-look';
import { fontSize, lineHeight, radius, space, textScale } from '@/theme/tokens';

import { AlertLayer } from './alert-layer';
import type { AlertButton } from './alert-types';
import { focusControl, giveFocusBack, takeOpener, watchFocusOutsideDialogs } from './dialog-focus';
import { headingProps } from './ui/heading';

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

// Escape behaves like the native back gesture: the button marked for it, else the cancel button
// if there is one, the only button of a one-button dialog, otherwise nothing.
function escapeButton(buttons: AlertButton[]): AlertButton | null {
  const marked = buttons.find((b) => b.escape === true);
  if (marked) return marked;
  const cancel = buttons.find((b) => b.style === 'cancel');
  if (cancel) return cancel;
  return buttons.length === 1 ? (buttons[0] ?? null) : null;
}

type KeyEvent = { key?: string; stopPropagation(): void };

// Key handlers of a view: React Native Web passes them to the element; the native types
// do not list them.
function webKeyProps(props: { onKeyUp: (event: KeyEvent) => void }): object {
  return props;
}

// The message is the dialog's description, read with its name when the dialog opens. The
// native view types know no aria-describedby; the browser's view passes it on.
function describedBy(id: string | undefined): ViewProps {
  return id === undefined ? {} : ({ 'aria-describedby': id } as ViewProps);
}

// The dialog grows with the reader's text size, up to the window's width.
const DIALOG_WIDTH = 300 * Math.max(textScale, 1);
// Two buttons share a row while their labels fit; with larger text they stand one per row.
const STACK_TEXT_SCALE = 1.25;

// The button that takes the focus when a dialog opens: the one that changes nothing.
function initialButton(buttons: AlertButton[]): number {
  const cancel = buttons.findIndex((b) => b.style === 'cancel');
  if (cancel >= 0) return cancel;
  const harmless = buttons.findIndex((b) => b.style !== 'destructive');
  return harmless >= 0 ? harmless : 0;
}

export function WebAlertHost() {
  const alert = useSyncExternalStore(subscribe, current, current);
  const { styles } = useFixedLook(dialogLook);
  const shown = useRef(false);
  const alertId = alert?.id;

  useEffect(() => {
    watchFocusOutsideDialogs();
  }, []);

  // When the last dialog has gone, the focus returns to the control that opened the first.
  useEffect(() => {
    if (alertId !== undefined) {
      shown.current = true;
    } else if (shown.current) {
      shown.current = false;
      giveFocusBack(takeOpener());
    }
  }, [alertId]);

  // A new callback per dialog, so each one moves the focus in when its button appears.
  const focusOnMount = useCallback(
    (control: unknown) => {
      if (control && alertId !== undefined) focusControl(control);
    },
    [alertId],
  );

  if (!alert) return null;
  const titleId = `olven-alert-title-${alert.id}`;
  const messageId = alert.message ? `olven-alert-message-${alert.id}` : undefined;
  const stacked = alert.buttons.length > 2 || textScale > STACK_TEXT_SCALE;
  const first = initialButton(alert.buttons);
  return (
    <AlertLayer
      onRequestClose={() => {
        const button = escapeButton(alert.buttons);
        if (button) dismiss(alert, button);
      }}
    >
      {/* A dialog taller than the window (large text, a small window) scrolls. */}
      <ScrollView style={styles.scroller} contentContainerStyle={styles.backdrop}>
        {/* Escape is handled here, on the key's release; stopping it keeps the same key press
            from also closing the next dialog in the queue. */}
        <View
          {...webKeyProps({
            onKeyUp(event) {
              if (event.key !== 'Escape') return;
              event.stopPropagation();
              const button = escapeButton(alert.buttons);
              if (button) dismiss(alert, button);
            },
          })}
          accessible
          role="alertdialog"
          aria-modal
          aria-labelledby={titleId}
          {...describedBy(messageId)}
          style={styles.dialog}
        >
          <View style={styles.body}>
            <Text nativeID={titleId} {...headingProps(2)} style={styles.title}>
              {alert.title}
            </Text>
            {alert.message ? (
              <Text nativeID={messageId} style={styles.message}>
                {alert.message}
              </Text>
            ) : null}
          </View>
          <View style={[styles.buttons, stacked && styles.buttonsStacked]}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                ref={index === first ? focusOnMount : undefined}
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
      </ScrollView>
    </AlertLayer>
  );
}

// The dialog keeps the system alert's light look in both themes.
const DIALOG_COLORS = {
  surface: '#F2F2F7',
  text: '#000000',
  divider: '#C7C7CC',
  pressed: '#E5E5EA',
  accent: '#007AFF',
  destructive: '#FF3B30',
};

// The high-contrast look: the same blue and red, dark enough for 4.5:1 on the dialog.
const DIALOG_STRONG: typeof DIALOG_COLORS = {
  ...DIALOG_COLORS,
  accent: lightHighContrastTheme.primary,
  destructive: lightHighContrastTheme.danger,
};

const dialogLook = fixedLook({ normal: DIALOG_COLORS, highContrast: DIALOG_STRONG }, (colors) => ({
  scroller: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)' },
  backdrop: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.wide,
  },
  dialog: {
    width: '100%',
    maxWidth: DIALOG_WIDTH,
    borderRadius: radius.xl,
    overflow: 'hidden',
    backgroundColor: colors.surface,
  },
  body: {
    paddingHorizontal: space.xxl,
    paddingTop: space.section,
    paddingBottom: space.xxl,
    gap: space.sm,
  },
  title: {
    fontSize: fontSize.headline,
    fontWeight: '600',
    color: colors.text,
    textAlign: 'center',
  },
  message: {
    fontSize: fontSize.caption,
    color: colors.text,
    textAlign: 'center',
    lineHeight: lineHeight.caption,
  },
  buttons: {
    flexDirection: 'row',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  buttonsStacked: { flexDirection: 'column' },
  button: {
    flex: 1,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    padding: space.ml,
  },
  buttonDivider: { borderLeftWidth: StyleSheet.hairlineWidth, borderLeftColor: colors.divider },
  buttonDividerTop: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.divider },
  buttonActive: { backgroundColor: colors.pressed },
  buttonText: { fontSize: fontSize.headline, color: colors.accent, textAlign: 'center' },
  cancelText: { fontWeight: '600' },
  destructiveText: { color: colors.destructive },
}));
