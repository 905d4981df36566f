// Android only (the file's platform suffix): the hardware back button on a builder with work
// that is not stored asks before anything is lost.
import { act, screen } from 'expo-router/testing-library';
import { userEvent } from '@testing-library/react-native';
import { router } from 'expo-router';
import { DeviceEventEmitter } from 'react-native';

import { spyOnAlerts } from '@/test/alerts';
import { openApp, runAppSignedIn } from '@/test/render-router';

import { dropDraft } from '../../olven/builder-draft';
import { LEAVE_TITLE } from '../builder-dialogs';

runAppSignedIn('back-test-token');
// The other builder tests show that a kept draft is offered to the next builder, so one left by
// the first case would add its own dialog to the second.
beforeEach(() => dropDraft());

/**
 * React Native's BackHandler receives the Android key as this device event, so emitting it stands
 * for the physical press.
 */
const pressBack = () => act(() => DeviceEventEmitter.emit('hardwareBackPress'));

describe('Android back button on the builder', () => {
  it.each([
    ['Rester', '/builder'],
    ['Quitter', '/'],
  ])('asks before leaving unsaved work: "%s"', async (answer, pathname) => {
    const alerts = spyOnAlerts();
    const user = userEvent.setup();
    const { getPathname } = await openApp('/');
    // Pushed on top of "/" so that going back has a route to return to.
    act(() => router.push('/builder'));
    await user.type(await screen.findByLabelText("Nom de l'olven"), 'Pas encore gardée');

    pressBack();
    // The press itself must not navigate: the route changes after the answer, and not at all for
    // "Rester".
    expect(getPathname()).toBe('/builder');
    const question = alerts.last();
    expect(question?.title).toBe(LEAVE_TITLE);
    act(() => question?.buttons?.find((button) => button.text === answer)?.onPress?.());
    expect(getPathname()).toBe(pathname);
  });
});
