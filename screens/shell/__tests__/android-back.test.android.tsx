// Android only (the file's platform suffix): the hardware back button.
import { act, screen } from 'expo-router/testing-library';
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { DeviceEventEmitter, Modal } from 'react-native';

import { openApp, runAppSignedIn } from '@/test/render-router';

runAppSignedIn('back-test-token');

/** What the system does: a shown dialog takes the press, otherwise the app's handlers. */
function pressBack() {
  // A Modal can be mounted while hidden, so the `visible` prop decides whether one takes the
  // press.
  const sheet = screen.UNSAFE_queryAllByType(Modal).find((modal) => modal.props.visible);
  act(() => {
    // React Native reports a back press on a shown Modal through `onRequestClose`, not to the
    // app's back handlers, so just one of the two paths runs.
    if (sheet) sheet.props.onRequestClose();
    else DeviceEventEmitter.emit('hardwareBackPress');
  });
}

describe('Android back button', () => {
  it('closes the builder sheet first, then leaves the builder', async () => {
    const user = userEvent.setup();
    const { getPathname } = await openApp('/');
    act(() => router.push('/builder'));
    await user.press(await screen.findByText('Choisir un declencheur'));
    expect(await screen.findByText('Aucun service disponible')).toBeOnTheScreen();

    pressBack();
    expect(screen.queryByText('Aucun service disponible')).toBeNull();
    // The path shows that the first press stopped at the sheet and did not also leave the builder.
    expect(getPathname()).toBe('/builder');

    pressBack();
    expect(getPathname()).toBe('/');
  });

  // The history is "/", "/Service", "/services", so going back one step must give "/Service" and
  // not the start page.
  it('leaves a stack screen for the tab it was opened from', async () => {
    const { getPathname } = await openApp('/');
    act(() => router.push('/Service'));
    act(() => router.push('/services'));
    expect(getPathname()).toBe('/services');
    pressBack();
    expect(getPathname()).toBe('/Service');
  });
});
