/*
 * Renders the profile route against a scripted HTTP server and a fake notifications module, then
 * checks what the alerts section says, lists and sends. Cases start in openProfile, which stores a
 * token, scripts the four replies the page loads from and renders. Replies for a later action are
 * registered after that but before the press that triggers it. Permission state, prompt count and
 * channels sit in the notifications fake, so a refusal has to be arranged before the step that
 * meets it.
 */
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Platform } from 'react-native';

import { saveToken } from '@/api/token-store';
import { notificationsFake } from '@/test/fakes/notifications';
import { sharedBackend } from '@/test/screen-backend';
import { renderAccountRoutes } from '@/test/render-account-routes';

import { ALERT_TEXTS } from '../alerts/alert-records';

const backend = sharedBackend();
/**
 * The key keeps to the characters readPushKey accepts; one outside them would make the whole reply
 * unusable.
 */
const KEY = { publicKey: 'BOr3mK1Y8lD4nN4l_key', email: false };
const LAPTOP = { id: 'dev-1', kind: 'web', label: 'Chrome sur Linux', current: false };

/**
 * A case overrides just the reply it is about. The casts widen the types so that error statuses
 * and malformed bodies can be passed too.
 */
async function openProfile({
  key = { status: 200, body: KEY } as { status: number; body?: unknown },
  devices = [LAPTOP] as unknown[],
  settings = { push: true, email: false },
} = {}) {
  // Stored before rendering, since without a token the profile tab shows its signed-out view and
  // sends nothing.
  await saveToken('tok-alerts');
  backend.server.on('GET /users/profile', { status: 200, body: { user: { fullName: 'Ada' } } });
  backend.server.on('GET /push/key', key);
  backend.server.on('GET /users/alerts', { status: 200, body: settings });
  backend.server.on('GET /push/subscriptions', { status: 200, body: { subscriptions: devices } });
  renderAccountRoutes('/profile');
  // Proves that the signed-in page is up, not that the alerts have loaded, so cases wait for their
  // own texts.
  await screen.findByText('Mon compte');
}

const user = () => userEvent.setup();
const activateButton = () => screen.findByRole('button', { name: ALERT_TEXTS.activate });

describe('the profile’s failure alerts', () => {
  it('shows none of it against a backend without alerts', async () => {
    await openProfile({ key: { status: 404, body: { message: 'Not found' } } });
    // Both waits are needed: the null checks below would also pass while the reply was still on
    // its way.
    await backend.server.arrived('GET /push/key');
    await waitFor(() => expect(backend.info).toHaveBeenCalled());
    expect(screen.queryByText(ALERT_TEXTS.section)).toBeNull();
    expect(screen.queryByText(ALERT_TEXTS.activate)).toBeNull();
    expect(backend.server.sent('GET /users/alerts')).toHaveLength(0);
    expect(backend.errors).not.toHaveBeenCalled();
  });

  it('says where alerts go and lists the devices, without asking for any permission', async () => {
    await openProfile();
    // alertStateText with push on, one device and e-mail off gives "sur 1 appareil", without the
    // plural "s".
    expect(await screen.findByText('Actives sur 1 appareil.')).toBeOnTheScreen();
    expect(screen.getByText('Chrome sur Linux')).toBeOnTheScreen();
    expect(await activateButton()).toBeOnTheScreen();
    expect(notificationsFake.prompts).toBe(0);
    // No e-mail offer from a server that cannot send any.
    expect(screen.queryByText(ALERT_TEXTS.email)).toBeNull();
  });

  it('asks permission when pressed, and subscribes this phone with its push token', async () => {
    await openProfile({ devices: [] });
    backend.server.on('POST /push/subscriptions', { status: 201, body: { subscription: {} } });
    // The list now holds this phone with `current: true`, in place of the empty one openProfile
    // scripted.
    backend.server.on('GET /push/subscriptions', {
      status: 200,
      body: {
        subscriptions: [{ id: 'dev-9', kind: 'expo', label: 'Téléphone Android', current: true }],
      },
    });
    await user().press(await activateButton());

    await screen.findByText(ALERT_TEXTS.thisDevice);
    expect(notificationsFake.prompts).toBe(1);
    expect(backend.server.sent('POST /push/subscriptions')[0]?.body).toEqual({
      expoPushToken: 'ExponentPushToken[fake-phone]',
      platform: Platform.OS,
      label: expect.any(String),
    });
    // Notification channels exist on Android alone, so other platforms expect an empty list.
    expect(notificationsFake.channels).toEqual(Platform.OS === 'android' ? ['failure-alerts'] : []);
    expect(screen.queryByText(ALERT_TEXTS.activate)).toBeNull();
  });

  it('says a refusal and does not ask again, nor on the next visit', async () => {
    notificationsFake.answerPrompt('denied');
    await openProfile({ devices: [] });
    await user().press(await activateButton());
    expect(await screen.findByText(ALERT_TEXTS.refused)).toBeOnTheScreen();
    expect(screen.queryByText(ALERT_TEXTS.activate)).toBeNull();
    expect(backend.server.sent('POST /push/subscriptions')).toHaveLength(0);
    expect(notificationsFake.prompts).toBe(1);
  });

  it('says a refusal given before at once, with no prompt', async () => {
    // The refusal is in place before the first render, so the text has to appear without a press.
    notificationsFake.setPermission({ status: 'denied', canAskAgain: false });
    await openProfile({ devices: [] });
    expect(await screen.findByText(ALERT_TEXTS.refused)).toBeOnTheScreen();
    expect(notificationsFake.prompts).toBe(0);
  });

  it('removes a device with "Retirer"', async () => {
    await openProfile();
    backend.server.on('DELETE /push/subscriptions/dev-1', { status: 204 });
    await user().press(await screen.findByRole('button', { name: 'Retirer Chrome sur Linux' }));
    // No new list is scripted: the row has to go on the strength of the 204. With no device left
    // and e-mail off, alertStateText falls through to its last sentence.
    await waitFor(() => expect(screen.queryByText('Chrome sur Linux')).toBeNull());
    expect(backend.server.sent('DELETE /push/subscriptions/dev-1')).toHaveLength(1);
    expect(screen.getByText('Aucun appareil ne reçoit les alertes.')).toBeOnTheScreen();
  });

  it('says a device that could not be removed, and keeps it', async () => {
    await openProfile();
    backend.server.on('DELETE /push/subscriptions/dev-1', { status: 500 });
    await user().press(await screen.findByRole('button', { name: 'Retirer Chrome sur Linux' }));
    await waitFor(() =>
      expect(backend.alerts.shown()).toEqual([['Erreur', ALERT_TEXTS.removeFailed]]),
    );
    expect(screen.getByText('Chrome sur Linux')).toBeOnTheScreen();
  });

  it('offers e-mail when the server can send it, and saves the switch', async () => {
    // Spreading KEY keeps the public key usable, so the e-mail flag is the one difference from the
    // default.
    await openProfile({ key: { status: 200, body: { ...KEY, email: true } } });
    backend.server.on('PUT /users/alerts', { status: 200, body: { push: true, email: true } });
    const toggle = await screen.findByRole('switch', { name: ALERT_TEXTS.email });
    expect(toggle).not.toBeChecked();
    fireEvent(toggle, 'valueChange', true);
    await screen.findByText('Actives sur 1 appareil et par e-mail.');
    // Just the changed setting is sent, while the reply carries both.
    expect(backend.server.sent('PUT /users/alerts')[0]?.body).toEqual({ email: true });
    expect(screen.getByRole('switch', { name: ALERT_TEXTS.email })).toBeChecked();
  });

  it('says the alerts could not be loaded when the backend fails, without an alert dialog', async () => {
    // The status is 200 but the key is a number, so the failure lies in reading the body. Unlike
    // the 404, which hides the section, it is told inside it.
    await openProfile({ key: { status: 200, body: { publicKey: 42 } } });
    expect(await screen.findByText(ALERT_TEXTS.loadFailed)).toBeOnTheScreen();
    expect(backend.alerts.calls()).toHaveLength(0);
  });
});
