// Fixed dark look: the sheet does not follow the theme (but has a high-contrast variant).
import { StyleSheet } from 'react-native';

import { darkSheetColors as COLORS, darkSheetStrongColors as STRONG } from '@/theme/dark-sheet';
import { restyle } from '@/theme/restyle';
import { fontSize, radius, space } from '@/theme/tokens';

export const darkStyles = StyleSheet.create({
  bodyFrame: {
    flexShrink: 1,
  },
  // Its tallest extent grows with the text (see bodyMaxHeight).
  body: {
    flexShrink: 1,
  },
  // Below the body, not over it: a cue drawn over the last visible field would hide it.
  moreCue: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.sm,
    paddingVertical: space.sm,
    backgroundColor: `${COLORS.panel}E6`,
  },
  moreCueGone: {
    opacity: 0,
  },
  moreCueText: {
    color: COLORS.textSecondary,
    fontSize: fontSize.caption,
    fontWeight: '600',
  },
  switchLabel: {
    flex: 1,
    minHeight: 44,
    justifyContent: 'center',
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
  inputInvalid: {
    borderColor: COLORS.danger,
    borderWidth: 2,
  },
  errorRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.sm,
  },
  errorText: {
    flex: 1,
    color: COLORS.danger,
    fontSize: fontSize.caption,
    fontWeight: '600',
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
  inputInvalid: { borderColor: STRONG.danger },
  errorText: { color: STRONG.danger },
  description: { color: STRONG.textSecondary },
  emptyText: { color: STRONG.textSecondary },
  submitButton: { backgroundColor: STRONG.accent },
  submitText: { color: STRONG.onAccent },
});
