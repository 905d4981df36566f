import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Ionicons } from '@/theme/icons';

// The builder's sheets keep one fixed dark look whatever the app's theme; their shared colours
// and their header (title, optional subtitle, close button) live here.
export const DARK_SHEET_COLORS = {
  panel: '#1C1C1E',
  raised: '#2C2C2E',
  border: '#3A3A3C',
  text: '#FFFFFF',
  textSecondary: '#AEAEB2',
} as const;

type Props = {
  title: string;
  subtitle?: string;
  onClose: () => void;
};

export function SheetHeader({ title, subtitle, onClose }: Props) {
  return (
    <View style={styles.header}>
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        hitSlop={8}
        onPress={onClose}
        style={styles.closeButton}
      >
        <Ionicons name="close" size={22} color={DARK_SHEET_COLORS.text} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 20,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: DARK_SHEET_COLORS.border,
  },
  texts: {
    flex: 1,
  },
  title: {
    color: DARK_SHEET_COLORS.text,
    fontSize: 20,
    fontWeight: '700',
  },
  subtitle: {
    color: DARK_SHEET_COLORS.textSecondary,
    fontSize: 14,
    marginTop: 4,
  },
  closeButton: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: DARK_SHEET_COLORS.raised,
  },
});
