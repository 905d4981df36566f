/*
 * Raises alerts through enqueueWebAlert and checks what WebAlertHost draws for them: the default
 * button, the order of buttons, the queue, and which button Escape stands for. The queue is shared
 * by the whole module, so every test starts by emptying it and mounting a host. From there a test
 * raises an alert, presses a button or sends a close request, and looks at which dialog remains
 * and which actions ran. The last block covers the other route, where showAlert hands over to the
 * system's Alert.
 */
import { act, fireEvent, render, screen, userEvent } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { showAlert } from '@/components/alert';
import { clearWebAlerts, enqueueWebAlert, WebAlertHost } from '@/components/web-alert-dialog';

// jest runs as iOS, so the dialog module is exercised directly here; the web build's
// showAlert only forwards its arguments to enqueueWebAlert.

function show(...args: Parameters<typeof enqueueWebAlert>) {
  // Wrapped in act so the host has redrawn with the new alert before the test queries the screen.
  act(() => enqueueWebAlert(...args));
}

beforeEach(() => {
  // The queue outlives the host: an alert left open by one test would otherwise show up in the
  // next.
  act(() => clearWebAlerts());
  render(<WebAlertHost />);
});

describe('web alert dialog', () => {
  it('shows nothing until an alert is raised', () => {
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows title, message and a single "OK" by default, and closes on it', async () => {
    const user = userEvent.setup();
    show('Erreur', 'Impossible de charger les services');
    const dialog = screen.getByRole('alertdialog', { name: 'Erreur' });
    // Not exact, because the dialog's text also holds the message and the button label.
    expect(dialog).toHaveTextContent('Erreur', { exact: false });
    expect(screen.getByText('Impossible de charger les services')).toBeOnTheScreen();
    expect(screen.getAllByRole('button')).toHaveLength(1);

    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows a title alone when there is no message', () => {
    show('Info');
    // The text content joins title and button label with nothing between them, so this exact match
    // also proves that no empty or stray message is drawn.
    expect(screen.getByRole('alertdialog', { name: 'Info' })).toHaveTextContent('InfoOK');
  });

  it('offers one button per entry, in order, and runs only the pressed one', async () => {
    const user = userEvent.setup();
    const cancel = jest.fn();
    const remove = jest.fn();
    show('Supprimer', 'Supprimer cette olven ?', [
      { text: 'Annuler', style: 'cancel', onPress: cancel },
      { text: 'Supprimer', style: 'destructive', onPress: remove },
    ]);
    const buttons = screen.getAllByRole('button');
    expect(buttons).toHaveLength(2);
    expect(buttons[0]).toHaveTextContent('Annuler');
    expect(buttons[1]).toHaveTextContent('Supprimer');

    // Looked up by role because the title and the button share the same word; a search by text
    // would find both.
    await user.press(screen.getByRole('button', { name: 'Supprimer' }));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('closes on a button without an action', async () => {
    const user = userEvent.setup();
    show('Succès', 'Profil mis à jour', [{ text: 'Fermer' }]);
    await user.press(screen.getByRole('button', { name: 'Fermer' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('shows queued alerts one after the other', async () => {
    const user = userEvent.setup();
    show('Premier');
    show('Second');
    expect(screen.getByRole('alertdialog', { name: 'Premier' })).toBeOnTheScreen();
    // One alert is drawn at a time; the second waits in the queue until the first is closed.
    expect(screen.queryByText('Second')).toBeNull();
    await user.press(screen.getByRole('button', { name: 'OK' }));
    expect(screen.getByRole('alertdialog', { name: 'Second' })).toBeOnTheScreen();
  });

  it('lets an action raise the next alert', async () => {
    const user = userEvent.setup();
    // The action adds to the queue while its own dialog is being closed. Closing must remove only
    // the alert that was answered, or the new one would be lost with it.
    show('Déconnexion', 'Se déconnecter ?', [
      { text: 'Oui', onPress: () => enqueueWebAlert('Succès', 'Déconnecté') },
    ]);
    await user.press(screen.getByRole('button', { name: 'Oui' }));
    expect(screen.getByRole('alertdialog', { name: 'Succès' })).toBeOnTheScreen();
    expect(screen.getByText('Déconnecté')).toBeOnTheScreen();
  });

  it('runs an action once even when its button is pressed twice quickly', () => {
    const onPress = jest.fn();
    show('Info', undefined, [{ text: 'Go', onPress }]);
    // Looked up once and pressed twice through the same reference, so the second press is aimed at
    // a button whose alert has already been answered.
    const button = screen.getByRole('button', { name: 'Go' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // The order of choice for Escape: an entry marked `escape`, then the cancel one, then a sole
  // button. In the last case both "Annuler" and "Garder ma version" could answer, and the marked
  // one wins.
  it.each([
    [
      'the cancel button',
      [
        { text: 'Supprimer', style: 'destructive' },
        { text: 'Annuler', style: 'cancel' },
      ],
      'Annuler',
    ],
    ['the only button', [{ text: 'OK' }], 'OK'],
    [
      'the button marked for it, before the cancel one',
      [
        { text: 'Recharger' },
        { text: 'Annuler', style: 'cancel' },
        { text: 'Garder ma version', escape: true },
      ],
      'Garder ma version',
    ],
  ] as const)('Escape presses %s', (_, entries, expected) => {
    const pressed: string[] = [];
    // Each entry records its own label, so comparing with a list of one shows both which action
    // ran and that it ran once.
    show(
      'Question',
      undefined,
      entries.map((e) => ({ ...e, onPress: () => pressed.push(e.text) })),
    );
    // Finds the modal that AlertLayer draws here by its props; its close request plays the part of
    // Escape.
    fireEvent(screen.UNSAFE_getByProps({ visible: true, transparent: true }), 'requestClose');
    expect(pressed).toEqual([expected]);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  // With two plain buttons nothing says which one Escape means, so neither action runs and the
  // dialog stays open until a button is pressed.
  it('ignores Escape when there is no cancel button among several', () => {
    const pressed = jest.fn();
    show('Choix', undefined, [
      { text: 'A', onPress: pressed },
      { text: 'B', onPress: pressed },
    ]);
    fireEvent(screen.UNSAFE_getByProps({ visible: true, transparent: true }), 'requestClose');
    expect(pressed).not.toHaveBeenCalled();
    expect(screen.getByRole('alertdialog', { name: 'Choix' })).toBeOnTheScreen();
  });
});

describe('showAlert on iOS and Android', () => {
  it('hands title, message and buttons to the system alert', () => {
    // The empty implementation keeps the real system alert from being called; mockRestore puts it
    // back afterwards.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    const buttons = [{ text: 'Annuler', style: 'cancel' as const }];
    showAlert('Erreur', 'Réessaie', buttons);
    expect(alert).toHaveBeenCalledWith('Erreur', 'Réessaie', buttons);
    alert.mockRestore();
  });
});
