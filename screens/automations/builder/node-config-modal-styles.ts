import { darkSheetColors } from '@/theme/dark-sheet';
import { fixedLook } from '@/theme/fixed-look';
import { fontSize, radius, space } from '@/theme/tokens';

import { SHEET_PALETTES } from './builder-look';

// Fixed dark look: the sheet does not follow the theme (but has a high-contrast variant). The
// "more below" cue keeps the default sheet colours in both looks.
export const nodeConfigLook = fixedLook(SHEET_PALETTES, (colors) => ({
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
    backgroundColor: `${colors.panel}E6`,
  },
  moreCueGone: {
    opacity: 0,
  },
  moreCueText: {
    color: darkSheetColors.textSecondary,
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
    backgroundColor: colors.accentFaint,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.accent,
    padding: space.xl,
    gap: space.md,
  },
  variableTitle: {
    color: colors.text,
    fontSize: fontSize.callout,
    fontWeight: '700',
  },
  variableHint: {
    color: colors.textSecondary,
    fontSize: fontSize.caption,
  },
  field: {
    gap: space.sm,
  },
  label: {
    color: colors.text,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  required: {
    color: colors.danger,
  },
  input: {
    backgroundColor: colors.raised,
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    color: colors.text,
    fontSize: fontSize.body,
    paddingHorizontal: space.xl,
    paddingVertical: space.lg,
  },
  inputMultiline: {
    minHeight: 100,
  },
  choiceRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: space.sm,
  },
  choice: {
    minHeight: 44,
    minWidth: 64,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.raised,
    paddingHorizontal: space.lg,
  },
  choiceOn: {
    borderColor: darkSheetColors.accent,
    borderWidth: 2,
  },
  choiceText: {
    color: colors.text,
    fontSize: fontSize.body,
    fontWeight: '600',
  },
  inputInvalid: {
    borderColor: colors.danger,
    borderWidth: 2,
  },
  errorRow: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: space.sm,
  },
  errorText: {
    flex: 1,
    color: colors.danger,
    fontSize: fontSize.caption,
    fontWeight: '600',
  },
  description: {
    color: colors.textSecondary,
    fontSize: fontSize.caption,
  },
  empty: {
    alignItems: 'center',
    gap: space.ml,
    paddingVertical: space.wide,
  },
  emptyText: {
    color: colors.textSecondary,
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
    backgroundColor: colors.raised,
  },
  cancelText: {
    color: colors.text,
    fontSize: fontSize.body,
    fontWeight: '600',
  },
  submitButton: {
    backgroundColor: colors.accent,
  },
  submitText: {
    color: colors.onAccent,
    fontSize: fontSize.body,
    fontWeight: '700',
  },
}));
