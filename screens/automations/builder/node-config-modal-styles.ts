// Fixed dark look: the sheet does not follow the theme (but has a high-contrast variant).
import { StyleSheet } from 'react-native';

import { darkSheetColors as COLORS, darkSheetStrongColors as STRONG } from '@/theme/dark-sheet';
import { restyle } from '@/theme/restyle';
import { fontSize, radius, space } from '@/theme/tokens';

export const darkStyles = StyleSheet.create({
  bodyFrame: {
    flexShrink: 1,
  },
  body: {
    maxHeight: 400,
    flexShrink: 1,
  },
  moreCue: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
    backgroundColor: `${COLORS.panel}E6`,
  },
  moreCueText: {
    color: COLORS.textSecondary,
    fontSize: fontSize.caption,
    fontWeight: '600',
  },
  switchLabel: {
    flex: 1,
  },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: space.lg,
  },
  bodyContent: {
    padding: space.page,
    gap: space.section,
  },
  variableBox: {
    backgroundColor: COLORS.accentFaint,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: COLORS.accent,
    padding: space.xl,
    gap: space.md,
  },
  variableTitle: {
    color: COLORS.text,
    fontSize: fontSize.callout,
    fontWeight: '700',
  },
  variableHint: {
    color: COLORS.textSecondary,
    fontSize: fontSize.caption,
  },
  field: {
    gap: space.sm,
  },
  label: {
    color: COLORS.text,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  required: {
    color: COLORS.danger,
  },
  input: {
    backgroundColor: COLORS.raised,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: COLORS.border,
    color: COLORS.text,
    fontSize: fontSize.body,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
  },
  inputMultiline: {
    minHeight: 100,
  },
  description: {
    color: COLORS.textSecondary,
    fontSize: fontSize.caption,
  },
  empty: {
    alignItems: 'center',
    gap: space.ml,
    paddingVertical: space.wide,
  },
  emptyText: {
    color: COLORS.textSecondary,
    fontSize: fontSize.callout,
  },
  footer: {
    flexDirection: 'row',
    gap: space.lg,
    paddingHorizontal: space.page,
    paddingTop: space.xxl,
  },
  footerButton: {
    flex: 1,
    minHeight: 50,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelButton: {
    backgroundColor: COLORS.raised,
  },
  cancelText: {
    color: COLORS.text,
    fontSize: fontSize.body,
    fontWeight: '600',
  },
  submitButton: {
    backgroundColor: COLORS.accent,
  },
  submitText: {
    color: COLORS.onAccent,
    fontSize: fontSize.body,
    fontWeight: '700',
  },
});

export const strongStyles = restyle(darkStyles, {
  variableBox: { backgroundColor: STRONG.accentFaint, borderColor: STRONG.accent },
  variableHint: { color: STRONG.textSecondary },
  required: { color: STRONG.danger },
  input: { borderColor: STRONG.border },
  description: { color: STRONG.textSecondary },
  emptyText: { color: STRONG.textSecondary },
  submitButton: { backgroundColor: STRONG.accent },
  submitText: { color: STRONG.onAccent },
});
