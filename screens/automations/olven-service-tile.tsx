import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { Ionicons } from '@/theme/icons';
import type { ServiceTile } from './olven-tiles';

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
  return (
    <View
      style={[
        styles.tile,
        { width: size, height: size, borderRadius: size / 4, backgroundColor: tile.background },
      ]}
    >
      <Ionicons name={tile.glyph} size={iconSize} color={tile.color} />
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center' },
});
