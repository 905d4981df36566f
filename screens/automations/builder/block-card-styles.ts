import { fixedLook } from '@/theme/fixed-look';
import { fontSize } from '@/theme/tokens';

import { BUILDER_PALETTES } from './builder-look';

export const blockCardLook = fixedLook(BUILDER_PALETTES, (colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
  cardMain: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 14,
  },
  cardBody: {
    flex: 1,
    gap: 4,
  },
  cardTitle: {
    fontSize: fontSize.headline,
    fontWeight: '700',
  },
  cardDescription: {
    color: colors.text,
    fontSize: fontSize.callout,
  },
  configLines: {
    marginTop: 6,
    gap: 2,
  },
  configLine: {
    color: colors.textSecondary,
    fontSize: fontSize.caption,
  },
  // A finger's width around the glyph; the negative margins keep the glyph drawn where it was,
  // in the card's top right corner, with the extra area over the card's padding.
  removeButton: {
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: -10,
    marginRight: -10,
    marginBottom: -10,
    marginLeft: -2,
  },
  arrow: {
    alignItems: 'center',
    paddingVertical: 8,
  },
}));
