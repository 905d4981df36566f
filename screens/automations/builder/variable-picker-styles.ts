// Fixed dark look, like the configuration sheet it sits in (with its high-contrast variant).
import { Platform } from 'react-native';

import { fixedLook } from '@/theme/fixed-look';
import { fontSize, radius, space } from '@/theme/tokens';

import { SHEET_PALETTES } from './builder-look';

/**
 * Platform.select takes the `ios` entry on iOS and `default` everywhere else, so Android and the
 * web get the generic `monospace` family. iOS needs the name of an installed font, because it has
 * no family called `monospace`. The choice is made once, when the module loads, and `reference`
 * and `exampleText` share it.
 */
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

/**
 * Every colour here comes from the `colors` argument; a literal colour would stay the same
 * whichever palette is applied. Some entries depend on each other. `triggerBusy` holds only an
 * opacity, so it has to be layered over `trigger`, and it does not block presses by itself.
 * `triggerLabel` may shrink, which keeps a long label inside the trigger's `maxWidth`.
 * `cardButton` is positioned absolutely, so it adds no height or gap to the card, and its radius
 * has to change together with `card`'s for the corners to match. `list` sets `flexGrow: 0` so that
 * a short list does not stretch into spare height.
 */
export const variablePickerLook = fixedLook(SHEET_PALETTES, (colors) => ({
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
    borderColor: colors.accent,
    backgroundColor: colors.accentTint,
  },
  triggerBusy: {
    opacity: 0.6,
  },
  triggerLabel: {
    flexShrink: 1,
    color: colors.accent,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  list: {
    flexGrow: 0,
  },
  /** The field a chosen variable goes to, under the trigger and atop the list. */
  target: {
    color: colors.textSecondary,
    fontSize: fontSize.caption,
    marginTop: space.sm,
  },
  noTarget: {
    color: colors.text,
    fontSize: fontSize.caption,
    fontWeight: '600',
    padding: space.ml,
    borderRadius: radius.sm,
    borderWidth: 1,
    borderColor: colors.danger,
  },
  listContent: {
    padding: space.xxl,
    gap: space.lg,
  },
  card: {
    backgroundColor: colors.raised,
    borderRadius: radius.xl,
    borderWidth: 1,
    borderColor: colors.border,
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
    color: colors.text,
    fontFamily: MONOSPACE,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  badge: {
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
    borderRadius: radius.sm,
    backgroundColor: colors.accentTint,
  },
  badgeText: {
    color: colors.accent,
    fontSize: fontSize.badge,
    fontWeight: '600',
  },
  description: {
    color: colors.textSecondary,
    fontSize: fontSize.small,
  },
  exampleBox: {
    backgroundColor: colors.well,
    borderRadius: radius.sm,
    padding: space.ml,
    gap: space.xs,
  },
  exampleLabel: {
    color: colors.textSecondary,
    fontSize: fontSize.micro,
    fontWeight: '700',
    textTransform: 'uppercase',
  },
  exampleText: {
    color: colors.text,
    fontFamily: MONOSPACE,
    fontSize: fontSize.caption,
  },
  hintRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
  },
  hintText: {
    color: colors.accent,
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
    color: colors.textSecondary,
    fontSize: fontSize.caption,
  },
}));
