/*
 * Renders the home screen and the olven list on the same backend answers and checks that assistive
 * technology gets a distinct name for each card control. The three olvens share one service pair,
 * so the visible titles cannot tell them apart.
 */
import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { Olven } from '@/api/types';
import { renderWithProviders } from '@/test/render';
import { screenBackend } from '@/test/screen-backend';

import MobileHome from '../../home/mobile-home';
import MyOlvensScreen from '../../list/my-olvens-screen';

// Two olvens on the same two services read the same title on their cards; what a screen
// reader says for each card's controls must still tell them apart.
function mailToChat(id: number, name: string, active: boolean): Olven {
  return {
    id,
    name,
    active,
    nodes: [
      { id: 'a', type: 'custom', data: { type: 'action', service: 'gmail', action: 'new_email' } },
      {
        id: 'r',
        type: 'custom',
        data: { type: 'reaction', service: 'discord', reaction: 'send_message' },
      },
    ],
  };
}

const OLVENS = [
  mailToChat(1, 'Factures', true),
  mailToChat(2, 'Relevés', false),
  // Without a name of its own, a card's controls are named with its title.
  mailToChat(3, 'Nouvelle Olven', true),
];

screenBackend({
  'GET /olvens': { body: { olvens: OLVENS } },
  'GET /services': { body: { services: [] } },
});

/**
 * Each row holds a label, the screen, the card title to wait for, and the controls to find. The
 * home title uses → and the list title ➜, and the unnamed olven's controls must carry the arrow of
 * their own screen.
 */
const cases: [string, ComponentType, string, [role: 'button' | 'switch', name: string][]][] = [
  [
    'home',
    MobileHome,
    'gmail → discord',
    [
      ['button', 'Détails Factures'],
      ['button', 'Détails Relevés'],
      ['button', 'Détails gmail → discord'],
    ],
  ],
  [
    'olven list',
    MyOlvensScreen,
    'gmail ➜ discord',
    [
      ['switch', 'Activer Factures'],
      ['button', 'Modifier Factures'],
      ['button', 'Dupliquer Factures'],
      ['button', 'Supprimer Factures'],
      ['switch', 'Activer Relevés'],
      ['button', 'Supprimer Relevés'],
      ['switch', 'Activer gmail ➜ discord'],
      ['button', 'Modifier gmail ➜ discord'],
    ],
  ],
];

describe('olven card controls', () => {
  it.each(cases)(
    'on the %s, name the olven they act on',
    async (_, Screen, cardTitle, controls) => {
      await renderWithProviders(<Screen />);
      // Waits for the loaded cards. It has to be the `All` query, since several cards show this
      // title and the single form throws on more than one match.
      await screen.findAllByText(cardTitle);
      for (const [role, name] of controls) {
        // The query itself throws when nothing matches; the length rules out two controls sharing
        // a name.
        expect(screen.getAllByRole(role, { name })).toHaveLength(1);
      }
    },
  );

  it('keeps each switch on its own olven', async () => {
    await renderWithProviders(<MyOlvensScreen />);
    // One switch is on and the other off, so names attached to the wrong cards would fail here.
    expect(await screen.findByRole('switch', { name: 'Activer Factures' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Activer Relevés' })).not.toBeChecked();
  });
});
