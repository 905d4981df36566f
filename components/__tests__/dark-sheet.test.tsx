import { act, render, screen, userEvent, within } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { DarkSheet } from '@/components/dark-sheet';

// What VoiceOver and TalkBack get from a sheet: its title as a header inside a panel that
// keeps the screen reader to itself, and the close button and back action closing it.
function renderSheet() {
  const onClose = jest.fn();
  render(
    <DarkSheet visible onClose={onClose} title="Choisir une action" maxHeight="70%">
      <Text>Contenu</Text>
    </DarkSheet>,
  );
  return { onClose };
}

describe('DarkSheet on the phone', () => {
  it('keeps the screen reader inside the panel, which holds the title as a header', async () => {
    renderSheet();
    await screen.findByRole('button', { name: 'Fermer' });
    const panel = screen.UNSAFE_getByProps({ accessibilityViewIsModal: true });
    expect(within(panel).getByRole('header', { name: 'Choisir une action' })).toBeOnTheScreen();
    expect(within(panel).getByText('Contenu')).toBeOnTheScreen();
  });

  it('closes from the labelled close button and from the system back action', async () => {
    const user = userEvent.setup();
    const { onClose } = renderSheet();
    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => screen.UNSAFE_getByType(Modal).props.onRequestClose());
    expect(onClose).toHaveBeenCalledTimes(2);
  });
});
