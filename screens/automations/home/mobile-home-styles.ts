import { StyleSheet } from 'react-native';

import { TITLE_ROW_STYLE } from '@/components/screen-scaffold';
import { fontSize, themedStyles } from '@/theme';
import { lineHeight, scaledText } from '@/theme/tokens';
import { outlinedSurface } from '@/theme/surfaces';

// The home tab's styles: the quick actions' fixed shapes (coloured from the theme where they are
// drawn) and the sheet built from the theme's palette.
export const quickStyles = StyleSheet.create({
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
  label: { fontSize: fontSize.caption, fontWeight: '600', textAlign: 'center' },
});

export const makeStyles = themedStyles((theme) => ({
  header: TITLE_ROW_STYLE,
  headerTexts: { flexShrink: 1 },
  appTitle: {
    fontSize: fontSize.pageLarge,
    fontWeight: '800',
    letterSpacing: 1,
    color: theme.text,
  },
  appSubtitle: { marginTop: 2, fontSize: fontSize.callout, color: theme.textSecondary },
  searchBar: { marginHorizontal: 20, marginTop: 16, marginBottom: 8, paddingHorizontal: 14 },
  scroll: { flex: 1 },
  scrollContent: {
    paddingHorizontal: 20,
    paddingTop: 12,
  },
  sectionHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 24,
    marginBottom: 12,
  },
  sectionTitle: { fontSize: fontSize.section, fontWeight: '700', color: theme.text },
  firstSectionTitle: { marginBottom: 12 },
  sectionLink: { fontSize: fontSize.callout, fontWeight: '600', color: theme.primary },
  // A 44-point target for a short word; the negative margins keep the row as drawn.
  sectionLinkTarget: {
    minWidth: 44,
    minHeight: 44,
    marginVertical: -12,
    alignItems: 'flex-end',
    justifyContent: 'center',
  },
  quickRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 10 },
  olvenList: { gap: 12 },
  olvenCard: {
    ...outlinedSurface(theme),
    padding: 16,
    borderRadius: 16,
  },
  olvenFooter: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 14,
  },
  detailsButton: {
    ...outlinedSurface(theme, theme.bgSecondary),
    // At least 44 × 44 to tap; the label stays centred.
    minHeight: 44,
    minWidth: 44,
    justifyContent: 'center',
    paddingHorizontal: 14,
    borderRadius: 10,
  },
  detailsText: { fontSize: fontSize.caption, fontWeight: '600', color: theme.textSecondary },
  noServices: { alignItems: 'center', paddingVertical: 24, gap: 8 },
  noServicesText: { fontSize: fontSize.callout, color: theme.textSecondary },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', rowGap: 12 },
  serviceCard: {
    ...outlinedSurface(theme, theme.bgSecondary),
    width: '48%',
    padding: 14,
    borderRadius: 14,
  },
  serviceName: {
    marginTop: 10,
    fontSize: fontSize.callout,
    fontWeight: '600',
    color: theme.text,
  },
  serviceCounts: { marginTop: 4, fontSize: fontSize.caption, color: theme.textSecondary },
  tip: {
    ...outlinedSurface(theme, theme.bgSecondary),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 24,
    padding: 16,
    borderRadius: 14,
  },
  tipText: {
    flex: 1,
    fontSize: fontSize.small,
    lineHeight: lineHeight.body,
    color: theme.textSecondary,
  },
}));
