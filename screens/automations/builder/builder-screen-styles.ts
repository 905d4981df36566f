import { StyleSheet } from 'react-native';

import { restyle } from '@/theme/restyle';
import { withAlpha } from '@/theme/service-appearance';

import { BUILDER_COLORS as COLORS, BUILDER_STRONG_COLORS as STRONG_COLORS } from './builder-look';

export const lightStyles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: COLORS.bg,
  },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: COLORS.card,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: COLORS.border,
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
    color: COLORS.text,
    fontSize: 18,
    fontWeight: '700',
  },
  saveButton: {
    minWidth: 80,
    height: 38,
    paddingHorizontal: 16,
    borderRadius: 19,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: COLORS.ifColor,
  },
  saveButtonBusy: {
    opacity: 0.6,
  },
  saveText: {
    color: '#FFFFFF',
    fontSize: 16,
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
    borderColor: COLORS.danger,
    backgroundColor: withAlpha(COLORS.danger, '15'),
  },
  problemsText: {
    flex: 1,
    color: COLORS.text,
    fontSize: 14,
    lineHeight: 20,
  },
  nameBox: {
    marginBottom: 20,
    gap: 6,
  },
  nameLabel: {
    color: COLORS.textSecondary,
    fontSize: 13,
    fontWeight: '600',
  },
  nameInput: {
    height: 46,
    paddingHorizontal: 14,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: COLORS.border,
    backgroundColor: COLORS.card,
    color: COLORS.text,
    fontSize: 16,
  },
  nameInputWrong: {
    borderColor: COLORS.danger,
  },
  nameHint: {
    alignSelf: 'flex-end',
    color: COLORS.textSecondary,
    fontSize: 12,
  },
  nameHintWrong: {
    alignSelf: 'flex-start',
    color: COLORS.danger,
  },
  reading: {
    alignItems: 'center',
    gap: 12,
    paddingVertical: 48,
  },
  readingText: {
    color: COLORS.textSecondary,
    fontSize: 15,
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
    borderColor: COLORS.thenColor,
    backgroundColor: COLORS.card,
  },
  addText: {
    color: COLORS.thenColor,
    fontSize: 16,
    fontWeight: '600',
  },
  infoCard: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginTop: 28,
    padding: 16,
    borderRadius: 14,
    backgroundColor: withAlpha(COLORS.ifColor, '15'),
  },
  infoText: {
    flex: 1,
    color: COLORS.text,
    fontSize: 14,
    lineHeight: 20,
  },
});

export const strongStyles = restyle(lightStyles, {
  header: { borderBottomColor: STRONG_COLORS.border },
  saveButton: { backgroundColor: STRONG_COLORS.ifColor },
  addButton: { borderColor: STRONG_COLORS.thenColor },
  addText: { color: STRONG_COLORS.thenColor },
  infoCard: { backgroundColor: withAlpha(STRONG_COLORS.ifColor, '15') },
});
