// Fixed dark look, like the configuration sheet it sits in (with its high-contrast variant).
import { Platform, StyleSheet } from 'react-native';

import { darkSheetColors as COLORS, darkSheetStrongColors as STRONG } from '@/theme/dark-sheet';
import { restyle } from '@/theme/restyle';
import { fontSize, radius, space } from '@/theme/tokens';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export const darkStyles = StyleSheet.create({
  trigger: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    alignSelf: 'flex-start',
    maxWidth: '100%',
    minHeight: 44,
    paddingVertical: space.ml,
    paddingHorizontal: space.xl,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: COLORS.accent,
    backgroundColor: COLORS.accentTint,
  },
  triggerBusy: {
    opacity: 0.6,
  },
  triggerLabel: {
    flexShrink: 1,
    color: COLORS.accent,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  list: {
    flexGrow: 0,
  },
  /** The field a chosen variable goes to, under the trigger and atop the list. */
  target: {
    color: COLORS.textSecondary,
    fontSize: fontSize.caption,
    marginTop: space.sm,
  },
  noTarget: {
    color: COLORS.text,
    fontSize: fontSize.caption,
    fontWeight: '600',
    padding: space.ml,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: COLORS.danger,
  },
  listContent: {
    padding: space.xxl,
    gap: space.lg,
  },
  card: {
    backgroundColor: COLORS.raised,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: COLORS.border,
  },
  cardContent: {
    padding: space.xl,
    gap: space.md,
  },
  /** Laid over the whole card: the card's one control. */
  cardButton: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    borderRadius: radius.xl,
  },
  // The badge goes under the name when both do not fit (large text, a narrow window).
  cardRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space.md,
  },
  reference: {
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    color: COLORS.text,
    fontFamily: MONOSPACE,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  badge: {
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
    borderRadius: radius.sm,
    backgroundColor: COLORS.accentTint,
  },
  badgeText: {
    color: COLORS.accent,
    fontSize: fontSize.badge,
    fontWeight: '600',
  },
  description: {
    color: COLORS.textSecondary,
    fontSize: fontSize.small,
  },
  exampleBox: {
    backgroundColor: COLORS.well,
    borderRadius: radius.sm,
    padding: space.ml,
    gap: space.xs,
  },
  exampleLabel: {
    color: COLORS.textSecondary,
    fontSize: fontSize.micro,
    fontWeight: '700',
    textTransform: 'uppercase',
  },
  exampleText: {
    color: COLORS.text,
    fontFamily: MONOSPACE,
    fontSize: fontSize.caption,
  },
  hintRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
  },
  hintText: {
    color: COLORS.accent,
    fontSize: fontSize.caption,
  },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: space.page,
    paddingTop: space.lg,
  },
  footerText: {
    flex: 1,
    color: COLORS.textSecondary,
    fontSize: fontSize.caption,
  },
});

export const strongStyles = restyle(darkStyles, {
  trigger: { borderColor: STRONG.accent, backgroundColor: STRONG.accentTint },
  target: { color: STRONG.textSecondary },
  noTarget: { borderColor: STRONG.danger },
  triggerLabel: { color: STRONG.accent },
  card: { borderColor: STRONG.border },
  badge: { backgroundColor: STRONG.accentTint },
  badgeText: { color: STRONG.accent },
  description: { color: STRONG.textSecondary },
  exampleLabel: { color: STRONG.textSecondary },
  hintText: { color: STRONG.accent },
  footerText: { color: STRONG.textSecondary },
});
