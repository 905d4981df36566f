import { ActivityIndicator, Pressable, ScrollView, Text, View } from 'react-native';

import { ServiceTile } from '@/components/service-tile';
import { useFixedLook } from '@/theme/fixed-look';
import { Ionicons } from '@/theme/icons';
import { withAlpha } from '@/theme/service-appearance';

import type { SelectorItem } from './builder-logic';
import { selectorBodyLook } from './selector-body-styles';

/**
 * The selector sheet's body: the loading state, the empty state, or one row per operation of
 * the kind the chosen card takes. Each row shows its own service under the operation (the rows
 * of one service are not grouped under a heading): a row's name is the two, its glyph aside.
 */
export function SelectorBody({
  loading,
  items,
  onSelect,
}: {
  loading: boolean;
  items: SelectorItem[];
  onSelect: (item: SelectorItem) => void;
}) {
  const { colors, styles } = useFixedLook(selectorBodyLook);
  if (loading) {
    return (
      <View style={styles.sheetState}>
        <ActivityIndicator accessibilityLabel="Chargement" size="large" color={colors.indicator} />
        <Text style={styles.sheetStateText}>Chargement des services...</Text>
      </View>
    );
  }
  if (items.length === 0) {
    return (
      <View style={styles.sheetState}>
        <Ionicons name="alert-circle-outline" size={48} color={colors.textSecondary} />
        <Text style={styles.sheetStateTitle}>Aucun service disponible</Text>
        <Text style={styles.sheetStateText}>Vérifiez votre connexion</Text>
      </View>
    );
  }
  return (
    <ScrollView contentContainerStyle={styles.sheetList}>
      {items.map((item, index) => (
        <Pressable
          key={`${index}:${item.id}`}
          accessibilityRole="button"
          onPress={() => onSelect(item)}
          style={styles.row}
        >
          <ServiceTile
            glyph={item.icon}
            color={item.color}
            background={withAlpha(item.color, '15')}
            // The rows keep the sheet's dark look whatever the app's theme.
            surface={colors.raised}
            textColor={colors.text}
            size={44}
            iconSize={22}
            radius={12}
          />
          <View style={styles.rowTexts}>
            <Text style={styles.rowText}>{item.name}</Text>
            <Text style={styles.rowService}>{item.serviceName}</Text>
          </View>
          <Ionicons name="chevron-forward" size={20} color={colors.muted} />
        </Pressable>
      ))}
    </ScrollView>
  );
}
