import { StyleSheet } from 'react-native';

import { fixedLook } from '@/theme/fixed-look';
import { withAlpha } from '@/theme/service-appearance';
import { fontSize, lineHeight } from '@/theme/tokens';

import { BUILDER_COLORS, BUILDER_PALETTES } from './builder-look';

// The name box and the reading state keep the default greys in both looks: they draw from
// BUILDER_COLORS rather than from the look's palette. Their red (a name too long, the reading
// problems) is the look's own: the default red is 3.2:1 on the page, too faint for a message
// once more contrast is asked for.
export const builderScreenLook = fixedLook(BUILDER_PALETTES, (colors) => ({
  screen: {
    flex: 1,
    backgroundColor: colors.bg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.border,
  },
  headerButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headerTitle: {
    flex: 1,
    textAlign: 'center',
    color: colors.text,
    fontSize: fontSize.heading,
    fontWeight: '700',
  },
  // The tap area is a finger high; the pill drawn inside it keeps its own height.
  saveButton: {
    minHeight: 44,
    justifyContent: 'center',
  },
  savePill: {
    minWidth: 80,
    minHeight: 38,
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.ifColor,
  },
  saveButtonBusy: {
    opacity: 0.6,
  },
  saveText: {
    color: '#FFFFFF',
    fontSize: fontSize.body,
    fontWeight: '600',
  },
  scroll: {
    flex: 1,
  },
  scrollContent: {
    padding: 20,
  },
  problems: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    marginBottom: 16,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.danger,
    backgroundColor: withAlpha(colors.danger, '15'),
  },
  problemsText: {
    flex: 1,
    color: colors.text,
    fontSize: fontSize.small,
    lineHeight: lineHeight.body,
  },
  nameBox: {
    marginBottom: 20,
    gap: 6,
  },
  nameLabel: {
    color: BUILDER_COLORS.textSecondary,
    fontSize: fontSize.caption,
    fontWeight: '600',
  },
  nameInput: {
    minHeight: 46,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: BUILDER_COLORS.border,
    backgroundColor: colors.card,
    color: colors.text,
    fontSize: fontSize.body,
  },
  nameInputWrong: {
    borderColor: colors.danger,
  },
  nameHint: {
    alignSelf: 'flex-end',
    color: BUILDER_COLORS.textSecondary,
    fontSize: fontSize.badge,
  },
  nameHintWrong: {
    alignSelf: 'flex-start',
    color: colors.danger,
  },
  reading: {
    alignItems: 'center',
    gap: 12,
    paddingVertical: 48,
  },
  readingText: {
    color: BUILDER_COLORS.textSecondary,
    fontSize: fontSize.callout,
  },
  addButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 16,
    borderRadius: 16,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderColor: colors.thenColor,
    backgroundColor: colors.card,
  },
  addText: {
    color: colors.thenColor,
    fontSize: fontSize.body,
    fontWeight: '600',
  },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 28,
    padding: 16,
    borderRadius: 14,
    backgroundColor: withAlpha(colors.ifColor, '15'),
  },
  infoText: {
    flex: 1,
    color: colors.text,
    fontSize: fontSize.small,
    lineHeight: lineHeight.body,
  },
}));
