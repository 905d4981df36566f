import { act, screen, userEvent } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderWithProviders } from '@/test/render';

import { BlockCard } from '../block-card';
import { configLineLimit, selectorRowName, thenPosition } from '../block-names';
import { emptyBlock } from '../block-words';
import type { BuilderBlock } from '../builder-types';

// What VoiceOver and TalkBack are told about a builder card (jest runs this on iOS and on
// Android): the card's name is its kind and its operation, its configuration is read after
// it, and a THEN card's remove button says which card it removes.

const mailTrigger: BuilderBlock = {
  ...emptyBlock('if', '1'),
  description: 'Un nouvel e-mail arrive',
  service: 'gmail',
  actionId: 'new_email',
  configuration: { from: 'boss@example.com', subject_contains: undefined, only_unread: true },
};
const message: BuilderBlock = {
  ...emptyBlock('then', '1700000000000'),
  description: 'Envoyer un message',
  service: 'discord',
  reactionId: 'send_message',
};

type CardCase = {
  what: string;
  block: BuilderBlock;
  position: number;
  name: string;
  hint: string | undefined;
  remove: string | null;
};

const CASES: CardCase[] = [
  {
    what: 'a new IF card',
    block: emptyBlock('if', '1'),
    position: 0,
    name: 'If... Choisir un declencheur',
    hint: undefined,
    remove: null,
  },
  {
    what: 'a configured IF card',
    block: mailTrigger,
    position: 0,
    name: 'If... Un nouvel e-mail arrive',
    hint: 'From: boss@example.com. Subject Contains:. Only Unread: true',
    remove: null,
  },
  {
    what: 'a second THEN card with nothing chosen',
    block: emptyBlock('then', '1700000000001'),
    position: 2,
    name: 'Then... Choisir une action',
    hint: undefined,
    remove: "Supprimer l'action 2",
  },
  {
    what: 'a THEN card with its reaction chosen',
    block: message,
    position: 1,
    name: 'Then... Envoyer un message',
    hint: undefined,
    remove: "Supprimer l'action 1 : Envoyer un message",
  },
];

describe('BlockCard', () => {
  it.each(CASES)('$what: named "$name", its lines as its hint', async (card) => {
    const onPress = jest.fn();
    const onRemove = jest.fn();
    const user = userEvent.setup();
    await renderWithProviders(
      <BlockCard
        block={card.block}
        thenPosition={card.position}
        onPress={onPress}
        onRemove={onRemove}
      />,
    );
    const buttons = screen.getAllByRole('button');
    expect(buttons.map((button) => button.props.accessibilityLabel)).toEqual(
      card.remove === null ? [card.name] : [card.name, card.remove],
    );
    expect(buttons[0]!.props.accessibilityHint).toBe(card.hint);

    await user.press(screen.getByRole('button', { name: card.name }));
    expect(onPress).toHaveBeenCalledTimes(1);
    if (card.remove !== null) {
      // The remove button is beside the card's button: it removes, and opens nothing.
      await user.press(screen.getByRole('button', { name: card.remove }));
      expect(onRemove).toHaveBeenCalledTimes(1);
      expect(onPress).toHaveBeenCalledTimes(1);
    }
  });

  it.each([
    [1, 1],
    [2, 3],
  ])(
    'at a system font scale of %d, lets a configuration line take %d line(s)',
    async (fontScale, lines) => {
      const window = Dimensions.get('window');
      act(() => Dimensions.set({ window: { ...window, fontScale } }));
      try {
        await renderWithProviders(
          <BlockCard
            block={mailTrigger}
            thenPosition={0}
            onPress={jest.fn()}
            onRemove={jest.fn()}
          />,
        );
        expect(screen.getByText('From: boss@example.com').props.numberOfLines).toBe(lines);
      } finally {
        act(() => Dimensions.set({ window }));
      }
    },
  );
});

describe('builder names and lines', () => {
  it.each([
    [1, 1],
    [1.3, 3],
    [2, 3],
    [3, 4],
  ])('at a text scale of %d a configuration line may take %d lines', (scale, lines) => {
    expect(configLineLimit(scale)).toBe(lines);
  });

  it.each([
    [{ name: 'Un nouvel e-mail arrive', serviceName: 'Gmail' }, 'Un nouvel e-mail arrive, Gmail'],
    [{ name: 'Toutes les X minutes', serviceName: '' }, 'Toutes les X minutes'],
  ])('names the selector row %o "%s"', (item, name) => {
    expect(selectorRowName(item)).toBe(name);
  });

  it('numbers THEN cards from 1 in list order, past the IF card', () => {
    const blocks = [emptyBlock('if', '1'), emptyBlock('then', '2'), emptyBlock('then', '3')];
    expect(blocks.map((_block, index) => thenPosition(blocks, index))).toEqual([0, 1, 2]);
  });
});
