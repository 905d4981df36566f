import { darkSheetColors } from '@/theme/dark-sheet';
import { fixedLook } from '@/theme/fixed-look';
import { fontSize } from '@/theme/tokens';

import { SELECTOR_PALETTES } from './builder-look';

// A row's service name keeps the default sheet colour in both looks.
export const selectorBodyLook = fixedLook(SELECTOR_PALETTES, (colors) => ({
  sheetState: {
    alignItems: 'center',
    gap: 10,
    paddingVertical: 48,
  },
  sheetStateTitle: {
    color: colors.text,
    fontSize: fontSize.headline,
    fontWeight: '600',
  },
  sheetStateText: {
    color: colors.textSecondary,
    fontSize: fontSize.callout,
  },
  sheetList: {
    padding: 16,
    gap: 10,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    padding: 14,
    borderRadius: 14,
    backgroundColor: colors.raised,
  },
  rowTexts: {
    flex: 1,
    gap: 2,
  },
  rowText: {
    color: colors.text,
    fontSize: fontSize.body,
  },
  rowService: {
    color: darkSheetColors.textSecondary,
    fontSize: fontSize.caption,
  },
}));
