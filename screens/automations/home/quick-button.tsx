import { Text, TouchableOpacity, View } from 'react-native';

import { useTheme, type ThemePalette } from '@/theme';
import { Ionicons, type IoniconName } from '@/theme/icons';

import { quickStyles } from './mobile-home-styles';

/** One of the home tab's quick actions: a glyph on an accent tile, its caption under it. */
export function QuickButton({
  label,
  icon,
  onPress,
  theme,
}: {
  label: string;
  icon: IoniconName;
  onPress: () => void;
  theme: ThemePalette;
}) {
  const { onAccent } = useTheme();
  return (
    <TouchableOpacity
      style={[quickStyles.button, { backgroundColor: theme.card, borderColor: theme.border }]}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
    >
      <View style={[quickStyles.tile, { backgroundColor: theme.primary }]}>
        <Ionicons name={icon} size={22} color={onAccent} />
      </View>
      {/* The whole caption, on as many lines as large text needs. */}
      <Text style={[quickStyles.label, { color: theme.text }]}>{label}</Text>
    </TouchableOpacity>
  );
}
