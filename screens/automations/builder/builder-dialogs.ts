// The builder's questions to the user, each an alert with its buttons: leaving with unsaved
// work, taking a kept draft back, and an olven saved elsewhere since this edit began.
import { showAlert } from '@/components/alert';

import { CHANGED_ELSEWHERE } from './build-state';

export const LEAVE_TITLE = 'Quitter sans enregistrer ?';

/** "Rester" does nothing; "Quitter" runs `quit`. */
export function askBeforeLeaving(quit: () => void): void {
  showAlert(LEAVE_TITLE, undefined, [
    { text: 'Rester', style: 'cancel' },
    { text: 'Quitter', style: 'destructive', onPress: quit },
  ]);
}

/** "Repartir de zéro" runs `startAfresh`; "Reprendre" runs `takeBack`. */
export function askAboutDraft({
  takeBack,
  startAfresh,
}: {
  takeBack: () => void;
  startAfresh: () => void;
}): void {
  showAlert('Brouillon', 'Vous avez une olven non enregistrée. Voulez-vous la reprendre ?', [
    { text: 'Repartir de zéro', style: 'destructive', onPress: startAfresh },
    { text: 'Reprendre', onPress: takeBack },
  ]);
}

/**
 * Tells the user that the olven was saved elsewhere since this edit began. "Recharger" gives the
 * local changes up, once confirmed; "Garder ma version" saves them over the stored olven, and is
 * what Escape chooses: the answer that loses nothing the user did.
 */
export function askAboutConflict({
  reload,
  keepMine,
}: {
  reload: () => void;
  keepMine: () => void;
}): void {
  showAlert('Erreur', CHANGED_ELSEWHERE, [
    {
      text: 'Recharger',
      onPress: () =>
        showAlert("Recharger l'olven ?", 'Vos modifications seront perdues.', [
          { text: 'Annuler', style: 'cancel' },
          { text: 'Recharger', style: 'destructive', onPress: reload },
        ]),
    },
    { text: 'Garder ma version', onPress: keepMine, escape: true },
  ]);
}
