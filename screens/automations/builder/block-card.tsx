import type { Ref } from 'react';
import { Pressable, Text, useWindowDimensions, View } from 'react-native';

import { ServiceTile } from '@/components/service-tile';
import { GlyphButton } from '@/components/ui/icon-button';
import { useFixedLook } from '@/theme/fixed-look';
import { Ionicons } from '@/theme/icons';
import { withAlpha } from '@/theme/service-appearance';
import { textScale } from '@/theme/tokens';

import { blockCardLook } from './block-card-styles';
import { configLineLimit, configLines, removeBlockName } from './block-names';
import type { BuilderBlock } from './builder-types';

/** The arrow between two cards, and between the last card and "Ajouter une action". */
export function DownArrow() {
  const { colors, styles } = useFixedLook(blockCardLook);
  return (
    <View style={styles.arrow}>
      <Ionicons name="arrow-down" size={22} color={colors.arrow} />
    </View>
  );
}

/**
 * One card of the chain: its glyph tile, title, description and configuration lines; a THEN
 * card also has its remove button. `thenPosition` is the card's place among the THEN cards
 * (from 1), which the remove button names.
 */
export function BlockCard({
  block,
  thenPosition,
  onPress,
  onRemove,
  cardRef,
}: {
  block: BuilderBlock;
  thenPosition: number;
  onPress: () => void;
  onRemove: () => void;
  /** The card's own button, which takes the focus when the card before it is removed. */
  cardRef?: Ref<View>;
}) {
  const { colors, styles } = useFixedLook(blockCardLook);
  // iOS and Android scale the text themselves (fontScale); the browser through textScale.
  const { fontScale } = useWindowDimensions();
  const isIf = block.type === 'if';
  const color = isIf ? colors.ifColor : colors.thenColor;
  const lines = configLines(block);
  const lineLimit = configLineLimit(textScale * fontScale);
  // The card's button is named by what it shows, its glyph aside: its kind, its operation, then
  // its configuration lines. (A shorter label would hide text that is drawn on the button from
  // those who speak a button's visible words to press it.) The remove button sits beside the
  // card's button rather than inside it, so a tap on it can never also open the selector.
  return (
    <View style={styles.card}>
      <Pressable ref={cardRef} accessibilityRole="button" onPress={onPress} style={styles.cardMain}>
        <ServiceTile
          glyph={isIf ? 'flash' : 'checkmark-circle'}
          color={color}
          background={withAlpha(color, '15')}
          surface={colors.card}
          textColor={colors.text}
          size={48}
          iconSize={24}
        />
        <View style={styles.cardBody}>
          <Text style={[styles.cardTitle, { color }]}>{block.title}</Text>
          {block.description ? (
            <Text style={styles.cardDescription}>{block.description}</Text>
          ) : null}
          {lines.length > 0 ? (
            <View style={styles.configLines}>
              {lines.map((line, index) => (
                <Text
                  key={index}
                  style={styles.configLine}
                  numberOfLines={lineLimit}
                  ellipsizeMode="tail"
                >
                  {line}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      </Pressable>
      {isIf ? null : (
        <GlyphButton
          icon="close-circle"
          label={removeBlockName(block, thenPosition)}
          onPress={onRemove}
          size={24}
          color={colors.danger}
          style={styles.removeButton}
        />
      )}
    </View>
  );
}
