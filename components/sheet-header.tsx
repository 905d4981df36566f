import { Pressable, StyleSheet, Text, View } from 'react-native';

import { headingProps } from '@/components/ui/heading';
import { useHighContrast } from '@/theme';
import { Ionicons } from '@/theme/icons';
import { darkSheetColors, darkSheetStrongColors } from '@/theme/dark-sheet';
import { restyle } from '@/theme/restyle';
import { fontSize, radius, space } from '@/theme/tokens';

// The header of the builder's dark sheets: title, optional subtitle, close button.
type Props = {
  title: string;
  /** The heading's name for assistive technology, when it says more than `title`. */
  titleLabel?: string;
  subtitle?: string;
  onClose: () => void;
  /** The title's element id, so the sheet can be named by it. */
  titleId?: string;
};

export function SheetHeader({ title, titleLabel, subtitle, onClose, titleId }: Props) {
  const styles = useHighContrast() ? strongStyles : darkStyles;
  return (
    <View style={styles.header}>
      <View style={styles.texts}>
        {/* The sheet's title heads a dialog over the screen, under the screen's own title. */}
        <Text
          style={styles.title}
          {...headingProps(2)}
          accessibilityLabel={titleLabel}
          nativeID={titleId}
        >
          {title}
        </Text>
        {subtitle !== undefined ? (
          <Text style={styles.subtitle} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {/* The round button is drawn 36 across; what takes a tap or a click is 44 × 44. */}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Fermer"
        onPress={onClose}
        style={styles.closeTarget}
      >
        <View style={styles.closeButton}>
          <Ionicons name="close" size={22} color={darkSheetColors.text} />
        </View>
      </Pressable>
    </View>
  );
}

const CLOSE_DRAWN = 36;
const CLOSE_TARGET = 44;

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
  closeTarget: {
    width: CLOSE_TARGET,
    height: CLOSE_TARGET,
    margin: (CLOSE_DRAWN - CLOSE_TARGET) / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeButton: {
    width: CLOSE_DRAWN,
    height: CLOSE_DRAWN,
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
