import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { useTheme, type ThemePalette } from '@/theme';
import { Ionicons, type IoniconName } from '@/theme/icons';
import { scaledText } from '@/theme/tokens';

/** The home tab's quick action: a card with a glyph on the accent and its caption under it. */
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
      <Text style={[quickStyles.label, { color: theme.text }]}>{label}</Text>
    </TouchableOpacity>
  );
}

const quickStyles = StyleSheet.create({
  // Side by side while each keeps room for its caption; with large text or a narrow window
  // the row wraps instead of cutting the captions.
  button: {
    flexGrow: 1,
    flexBasis: 0,
    minWidth: scaledText(80),
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 6,
    borderRadius: 14,
    borderWidth: 1,
  },
  tile: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  label: { fontSize: 13, fontWeight: '600', textAlign: 'center' },
});
