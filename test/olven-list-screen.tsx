// The olven list's screen tests share two olvens (a complete one and one without nodes), the
// loopback backend that lists them, and the gestures on the complete one's card.
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import type { Olven } from '@/api/types';
import MyOlvensScreen from '@/screens/automations/list/my-olvens-screen';

import { renderWithProviders } from './render';
import { screenBackend } from './screen-backend';

function node(kind: 'action' | 'reaction', service: string, name: string) {
  return { id: `${kind}-1`, type: 'custom', data: { type: kind, service, [kind]: name } };
}

export const MAIL_TO_CHAT: Olven = {
  id: 1,
  name: 'Nouvelle Olven',
  active: true,
  nodes: [node('action', 'gmail', 'new_email'), node('reaction', 'discord', 'send_message')],
};
export const REMINDER: Olven = { id: 'r-2', name: 'Rappel', active: false };

export const MAIL_TITLE = 'gmail ➜ discord';

export async function renderList() {
  await renderWithProviders(<MyOlvensScreen />);
  await screen.findByText('Mes Olvens');
}

export const deleteMail = () => screen.getByRole('button', { name: `Supprimer ${MAIL_TITLE}` });

export const duplicateMail = () => screen.getByRole('button', { name: `Dupliquer ${MAIL_TITLE}` });

export const mailSwitch = () => screen.getByRole('switch', { name: `Activer ${MAIL_TITLE}` });

export function flip(value: boolean) {
  fireEvent(mailSwitch(), 'valueChange', value);
}

/**
 * The screen backend listing both olvens, with a press on a button of the last alert and the
 * confirmed deletion of the complete olven.
 */
export function olvenListBackend() {
  const backend = screenBackend({
    'GET /olvens': { body: { olvens: [MAIL_TO_CHAT, REMINDER] } },
  });

  function pressAlertButton(text: string) {
    const button = backend.lastAlert()[2]?.find((b) => b.text === text);
    if (!button) throw new Error(`no "${text}" button`);
    act(() => button.onPress?.());
  }

  async function confirmMailDeletion() {
    await userEvent.setup().press(deleteMail());
    pressAlertButton('Supprimer');
  }

  return { backend, pressAlertButton, confirmMailDeletion };
}
