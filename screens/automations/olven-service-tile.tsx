import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';

import { useTheme } from '@/theme';
import { AA_LARGE, flattenToHex, GLYPH_VISIBLE, legibleGlyph } from '@/theme/contrast';

import type { ServiceTile } from './olven-tiles';

type GlyphName = ComponentProps<typeof Ionicons>['name'];

/** A small rounded tile with a service glyph, as drawn on olven cards and service cards. */
export const ServiceTileView = memo(function ServiceTileView({
  tile,
  size = 40,
  iconSize = 20,
}: {
  tile: ServiceTile;
  size?: number;
  iconSize?: number;
}) {
  const { theme, highContrast } = useTheme();
  // Tiles sit on cards: a brand colour too close to the card's own (GitHub's near-black on
  // the dark cards) gives way to the main text colour; elsewhere the brand colour stays.
  const glyphColor = legibleGlyph(
    tile.color,
    flattenToHex(tile.background, theme.card),
    theme.text,
    highContrast ? AA_LARGE : GLYPH_VISIBLE,
  );
  return (
    <View
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: size / 4, backgroundColor: tile.background },
      ]}
    >
      <Ionicons name={tile.glyph as GlyphName} size={iconSize} color={glyphColor} />
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
