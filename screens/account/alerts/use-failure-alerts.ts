// The state and requests of the profile's failure alerts: what the backend offers, where the
// alerts go, and the three changes (this device on, a device off, e-mail on or off). Loaded each
// time the profile gains focus; a backend without alerts keeps the section hidden.
import { useFocusEffect } from 'expo-router';
import { useCallback, useRef, useState } from 'react';

import {
  addAlertDevice,
  loadAlertDevices,
  loadAlertSettings,
  loadPushKey,
  removeAlertDevice,
  saveAlertSettings,
} from '@/api/alerts';
import { showAlert } from '@/components/alert';

import {
  ALERT_TEXTS,
  readAlertSettings,
  readDevices,
  readPushKey,
  type AlertDevice,
  type AlertSettings,
  type PushKey,
} from './alert-records';
import {
  permissionRefused,
  pushSupported,
  subscribeThisDevice,
  thisDeviceLabel,
} from './push-device';

/**
 * Starts as 'loading' and is settled by the load. Once 'ready', a failing reload does not turn it
 * into 'failed', though a reload can still make it 'hidden'.
 */
export type FailureAlertsView =
  | { kind: 'hidden' }
  | { kind: 'loading' }
  | { kind: 'failed' }
  | {
      kind: 'ready';
      key: PushKey;
      settings: AlertSettings;
      devices: AlertDevice[];
      /** This device cannot or may not show notifications: said in place of the button. */
      blocked?: 'refused' | 'unsupported';
    };

/**
 * The removal value carries the device id so that the section can show the spinner on that row
 * alone.
 */
export type Busy = 'activate' | 'email' | `remove:${string}` | undefined;

export function useFailureAlerts() {
  const [view, setView] = useState<FailureAlertsView>({ kind: 'loading' });
  const [busy, setBusy] = useState<Busy>(undefined);
  // Kept across focus checks: a refusal on this device is not asked about again.
  const refusedHere = useRef(false);

  // The empty dependency list keeps this function's identity stable. The focus effect depends on
  // it, so a new function on each render would start another load after every state change.
  const load = useCallback(async () => {
    try {
      const key = await loadPushKey();
      // Being signed out hides the section just like a backend without alerts, and neither case
      // goes on to request settings or devices.
      if (key.kind === 'no-alerts' || key.kind === 'signed-out') {
        setView({ kind: 'hidden' });
        return;
      }
      const pushKey = key.kind === 'ok' ? readPushKey(key.data) : undefined;
      // Reached both for any other kind of reply and for a key that cannot be read; the catch
      // below handles the two alike.
      if (!pushKey) throw new Error('The push key reply cannot be read');
      const [settings, devices] = await Promise.all([loadAlertSettings(), loadAlertDevices()]);
      const readSettings = settings.kind === 'ok' ? readAlertSettings(settings.data) : undefined;
      if (!readSettings || devices.kind !== 'ok') {
        throw new Error('The alert settings or devices could not be loaded');
      }
      let blocked: 'refused' | 'unsupported' | undefined;
      // The ref matters when the system could still ask again: permissionRefused then gives false
      // on a phone, yet a refusal made here keeps the section at 'refused' on the next focus.
      if (!pushSupported()) blocked = 'unsupported';
      else if (refusedHere.current || (await permissionRefused())) blocked = 'refused';
      setView({
        kind: 'ready',
        key: pushKey,
        settings: readSettings,
        devices: readDevices(devices.data),
        blocked,
      });
    } catch (error) {
      console.error('Failed to load failure alerts:', error);
      // The updater form is needed because this memoized function would otherwise see only the
      // first render's view. A failed refresh keeps the controls already shown.
      setView((current) => (current.kind === 'ready' ? current : { kind: 'failed' }));
    }
  }, []);

  useFocusEffect(
    useCallback(() => {
      void load();
    }, [load]),
  );

  // The three actions below work from this render's ready view and do nothing without one.
  const ready = view.kind === 'ready' ? view : undefined;

  const activate = async () => {
    if (!ready || busy) return;
    setBusy('activate');
    try {
      // Nothing waits before this call: the permission prompt must come from the tap itself.
      const subscribed = await subscribeThisDevice(ready.key.publicKey);
      if (subscribed.kind === 'denied' || subscribed.kind === 'unsupported') {
        if (subscribed.kind === 'denied') refusedHere.current = true;
        // The list and settings stay as they were; only the button gives way to the reason.
        setView({ ...ready, blocked: subscribed.kind === 'denied' ? 'refused' : 'unsupported' });
        return;
      }
      if (subscribed.kind === 'failed') throw subscribed.error;
      // The label comes after the spread, so it wins over any label in the subscription.
      const added = await addAlertDevice({ ...subscribed.subscription, label: thisDeviceLabel() });
      // A 409 means the device limit is reached and gets its own message. The finally block still
      // clears busy on this return.
      if (added.kind === 'refused' && added.status === 409) {
        showAlert('Erreur', ALERT_TEXTS.tooMany);
        return;
      }
      if (added.kind !== 'ok') throw new Error(`The subscription was refused (${added.kind})`);
      if (!ready.settings.push) await saveAlertSettings({ push: true });
      // Reloading brings in the new device's row as the backend lists it. The load catches its own
      // errors, so a failed reload is not reported as a failed activation.
      await load();
    } catch (error) {
      console.error('Failed to turn failure alerts on:', error);
      showAlert('Erreur', ALERT_TEXTS.activateFailed);
    } finally {
      setBusy(undefined);
    }
  };

  const remove = async (device: AlertDevice) => {
    if (!ready || busy) return;
    setBusy(`remove:${device.id}`);
    try {
      const removed = await removeAlertDevice(device.id);
      // Already gone is what was asked.
      if (removed.kind !== 'ok' && !(removed.kind === 'refused' && removed.status === 404)) {
        throw new Error(`The removal was refused (${removed.kind})`);
      }
      setView({ ...ready, devices: ready.devices.filter((entry) => entry.id !== device.id) });
    } catch (error) {
      console.error('Failed to remove an alert device:', error);
      showAlert('Erreur', ALERT_TEXTS.removeFailed);
    } finally {
      setBusy(undefined);
    }
  };

  const setEmail = async (email: boolean) => {
    if (!ready || busy) return;
    setBusy('email');
    try {
      // Only the e-mail field is sent. The switch then follows the settings read from the reply,
      // not the requested value, so a refused change leaves it where it was.
      const saved = await saveAlertSettings({ email });
      const settings = saved.kind === 'ok' ? readAlertSettings(saved.data) : undefined;
      if (!settings) throw new Error(`The e-mail setting was refused (${saved.kind})`);
      setView({ ...ready, settings });
    } catch (error) {
      console.error('Failed to change e-mail alerts:', error);
      showAlert('Erreur', ALERT_TEXTS.emailFailed);
    } finally {
      setBusy(undefined);
    }
  };

  return { view, busy, activate, remove, setEmail };
}
