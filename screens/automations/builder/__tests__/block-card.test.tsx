import { act, screen, userEvent, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { renderWithProviders } from '@/test/render';

import { BlockCard } from '../block-card';
import { configLineLimit, thenPosition } from '../block-names';
import { emptyBlock } from '../block-words';
import type { BuilderBlock } from '../builder-types';
import { expectEach } from '@/test/tables';

// What VoiceOver and TalkBack are told about a builder card (jest runs this on iOS and on
// Android): the card's name is what it shows, its kind and its operation then its
// configuration lines, no glyph; a THEN card's remove button says which card it removes.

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
  /** The texts the card's name is made of, in reading order. */
  name: string[];
  remove: string | null;
};

const CASES: CardCase[] = [
  {
    what: 'a new IF card',
    block: emptyBlock('if', '1'),
    position: 0,
    name: ['If...', 'Choisir un declencheur'],
    remove: null,
  },
  {
    what: 'a configured IF card',
    block: mailTrigger,
    position: 0,
    name: [
      'If...',
      'Un nouvel e-mail arrive',
      'From: boss@example.com',
      'Subject Contains:',
      'Only Unread: true',
    ],
    remove: null,
  },
  {
    what: 'a second THEN card with nothing chosen',
    block: emptyBlock('then', '1700000000001'),
    position: 2,
    name: ['Then...', 'Choisir une action'],
    remove: "Supprimer l'action 2",
  },
  {
    what: 'a THEN card with its reaction chosen',
    block: message,
    position: 1,
    name: ['Then...', 'Envoyer un message'],
    remove: "Supprimer l'action 1 : Envoyer un message",
  },
];

describe('BlockCard', () => {
  it.each(CASES)('$what: named by $name', async (card) => {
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
    const [cardButton, ...others] = screen.getAllByRole('button');
    // What a screen reader reads on the card, in order: its glyph is hidden from it.
    const read = within(cardButton!)
      .getAllByText(/./)
      .map((text) => text.props.children);
    expect(read).toEqual(card.name);
    expect(others.map((button) => button.props.accessibilityLabel)).toEqual(
      card.remove === null ? [] : [card.remove],
    );

    await user.press(cardButton!);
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
  expectEach('at a text scale of %d a configuration line may take %d lines', configLineLimit, [
    [1, 1],
    [1.3, 3],
    [2, 3],
    [3, 4],
  ]);

  it('numbers THEN cards from 1 in list order, past the IF card', () => {
    const blocks = [emptyBlock('if', '1'), emptyBlock('then', '2'), emptyBlock('then', '3')];
    expect(blocks.map((_block, index) => thenPosition(blocks, index))).toEqual([0, 1, 2]);
  });
});
