/*
 * Renders the shared button and switch with the app's providers, finds them by role, name and
 * state, then presses or flips them and checks what their callbacks receive. The render is awaited
 * before `screen` is queried.
 */
import { fireEvent, screen, userEvent } from '@testing-library/react-native';

import { BusyButton } from '@/components/ui/busy-button';
import { ThemedSwitch } from '@/components/ui/themed-switch';
import { renderWithProviders } from '@/test/render';

// What VoiceOver and TalkBack are told about the shared controls (jest runs this on iOS and
// on Android): their role, their name and their state.

describe('BusyButton', () => {
  // `busy` alone must report disabled as well, since the button is inactive when either prop is
  // set; `disabled` alone must not report busy.
  it.each([
    ['idle', {}, { busy: false, disabled: false }],
    ['busy', { busy: true }, { busy: true, disabled: true }],
    ['disabled', { disabled: true }, { busy: false, disabled: true }],
  ])('%s: says so, keeps its name and takes taps only when idle', async (_case, props, state) => {
    const onPress = jest.fn();
    const user = userEvent.setup();
    await renderWithProviders(<BusyButton label="Enregistrer" onPress={onPress} {...props} />);
    // Found only when the role, the name and both states match what the button reports.
    const button = screen.getByRole('button', { name: 'Enregistrer', ...state });
    // The press is attempted on inactive buttons too: there the `Pressable` is disabled, so the
    // handler count must stay at 0.
    await user.press(button);
    expect(onPress).toHaveBeenCalledTimes(state.disabled ? 0 : 1);
  });

  it('shows the indicator in place of the label while busy', async () => {
    await renderWithProviders(<BusyButton label="Enregistrer" onPress={jest.fn()} busy />);
    // While busy the label's text is not rendered at all; the name still matches because it comes
    // from `accessibilityLabel`, not from the content.
    expect(screen.queryByText('Enregistrer')).toBeNull();
    expect(screen.getByRole('button', { name: 'Enregistrer' })).toBeBusy();
  });
});

describe('ThemedSwitch', () => {
  it.each([
    [true, 'status'],
    [false, 'status'],
    [true, 'accent'],
  ] as const)(
    'on = %s (%s): a named switch with its state, flipped by the user',
    async (value, variant) => {
      const onValueChange = jest.fn();
      await renderWithProviders(
        <ThemedSwitch
          value={value}
          onValueChange={onValueChange}
          accessibilityLabel="Activer gmail ➜ discord"
          variant={variant}
        />,
      );
      const toggle = screen.getByRole('switch', {
        name: 'Activer gmail ➜ discord',
        checked: value,
        disabled: false,
      });
      // The event carries the new value, as a native switch would report it: a switch rendered
      // with `true` must hand `false` to its callback.
      fireEvent(toggle, 'valueChange', !value);
      expect(onValueChange).toHaveBeenCalledWith(!value);
    },
  );

  it('says when it is locked', async () => {
    const onValueChange = jest.fn();
    await renderWithProviders(
      <ThemedSwitch
        value
        disabled
        onValueChange={onValueChange}
        accessibilityLabel="Contraste élevé"
        variant="accent"
      />,
    );
    // The bare `value` prop means `true`, so a locked switch must still report that it is on.
    const toggle = screen.getByRole('switch', {
      name: 'Contraste élevé',
      checked: true,
      disabled: true,
    });
    expect(toggle).toBeDisabled();
  });
});
