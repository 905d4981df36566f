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
  removeButton: {
    padding: 2,
    marginLeft: 8,
  },
  arrow: {
    alignItems: 'center',
    paddingVertical: 8,
  },
}));
