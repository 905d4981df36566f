import { Pressable, Text, View } from 'react-native';

import { ServiceTile } from '@/components/service-tile';
import { GlyphButton } from '@/components/ui/icon-button';
import { useFixedLook } from '@/theme/fixed-look';
import { Ionicons } from '@/theme/icons';
import { withAlpha } from '@/theme/service-appearance';

import { blockCardLook } from './block-card-styles';
import type { BuilderBlock } from './builder-types';
import { formatConfigLine } from './node-config';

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
 * card also has its remove button.
 */
export function BlockCard({
  block,
  onPress,
  onRemove,
}: {
  block: BuilderBlock;
  onPress: () => void;
  onRemove: () => void;
}) {
  const { colors, styles } = useFixedLook(blockCardLook);
  const isIf = block.type === 'if';
  const color = isIf ? colors.ifColor : colors.thenColor;
  const entries = Object.entries(block.configuration ?? {});
  // The remove button sits beside the card's button rather than inside it, so a tap on it can
  // never also open the selector.
  return (
    <View style={styles.card}>
      <Pressable accessibilityRole="button" onPress={onPress} style={styles.cardMain}>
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
          {entries.length > 0 ? (
            <View style={styles.configLines}>
              {entries.map(([name, value]) => (
                <Text key={name} style={styles.configLine} numberOfLines={1} ellipsizeMode="tail">
                  {formatConfigLine(name, value)}
                </Text>
              ))}
            </View>
          ) : null}
        </View>
      </Pressable>
      {isIf ? null : (
        <GlyphButton
          icon="close-circle"
          label="Supprimer l'action"
          onPress={onRemove}
          size={24}
          color={colors.danger}
          style={styles.removeButton}
        />
      )}
    </View>
  );
}
