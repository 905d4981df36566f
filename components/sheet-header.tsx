import { StyleSheet, Text, View } from 'react-native';

import { GlyphButton } from '@/components/ui/icon-button';
import { useHighContrast } from '@/theme';
import { darkSheetColors, darkSheetStrongColors } from '@/theme/dark-sheet';
import { restyle } from '@/theme/restyle';
import { fontSize, radius, space } from '@/theme/tokens';

// The header of the builder's dark sheets: title, optional subtitle, close button.
type Props = {
  title: string;
  subtitle?: string;
  onClose: () => void;
  /** The title's element id, so the sheet can be named by it. */
  titleId?: string;
};

export function SheetHeader({ title, subtitle, onClose, titleId }: Props) {
  const styles = useHighContrast() ? strongStyles : darkStyles;
  return (
    <View style={styles.header}>
      <View style={styles.texts}>
        <Text style={styles.title} accessibilityRole="header" nativeID={titleId}>
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <GlyphButton
        icon="close"
        label="Fermer"
        onPress={onClose}
        size={22}
        color={darkSheetColors.text}
        style={styles.closeButton}
      />
    </View>
  );
}

const darkStyles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: space.page,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: darkSheetColors.border,
  },
  texts: {
    flex: 1,
  },
  title: {
    color: darkSheetColors.text,
    fontSize: fontSize.title,
    fontWeight: '700',
  },
  subtitle: {
    color: darkSheetColors.textSecondary,
    fontSize: fontSize.small,
    marginTop: space.xs,
  },
  closeButton: {
    width: 36,
    height: 36,
    borderRadius: radius.round,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: darkSheetColors.raised,
  },
});

const strongStyles = restyle(darkStyles, {
  header: { borderBottomColor: darkSheetStrongColors.border },
  subtitle: { color: darkSheetStrongColors.textSecondary },
});
