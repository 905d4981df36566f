import { memo } from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';

import { Ionicons, type IoniconName } from '@/theme/icons';
import { useTheme } from '@/theme';
import { AA_LARGE, flattenToHex, GLYPH_VISIBLE, legibleGlyph } from '@/theme/contrast';
import { withAlpha } from '@/theme/service-appearance';

export type ServiceTileProps = {
  /** An Ionicons name. */
  glyph: IoniconName;
  /** The glyph's colour; the fill is this colour, faded. */
  color: string;
  /** The fill; the colour with the "20" alpha suffix unless given. */
  background?: string;
  size?: number;
  iconSize?: number;
  /** A quarter of the size unless given. */
  radius?: number;
  /** What the tile sits on; the theme's card colour unless given. */
  surface?: string;
  /** What an illegible glyph turns to; the theme's text colour unless given. */
  textColor?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * The rounded square with a service glyph drawn on olven cards, builder blocks, selector rows
 * and service cards; each place keeps its own size and fill.
 */
export const ServiceTile = memo(function ServiceTile({
  glyph,
  color,
  background = withAlpha(color, '20'),
  size = 40,
  iconSize = 20,
  radius = size / 4,
  surface,
  textColor,
  style,
}: ServiceTileProps) {
  const { theme, highContrast } = useTheme();
  // A brand colour too close to the tile's own (GitHub's near-black on the dark cards) gives
  // way to the main text colour; elsewhere the brand colour stays.
  const glyphColor = legibleGlyph(
    color,
    flattenToHex(background, surface ?? theme.card),
    textColor ?? theme.text,
    highContrast ? AA_LARGE : GLYPH_VISIBLE,
  );
  return (
    <View
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: radius, backgroundColor: background },
        style,
      ]}
    >
      <Ionicons name={glyph} size={iconSize} color={glyphColor} />
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
