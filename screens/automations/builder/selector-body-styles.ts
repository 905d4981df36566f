import { StyleSheet } from 'react-native';

import {
  darkSheetColors as SHEET_COLORS,
  darkSheetStrongColors as SHEET_STRONG,
} from '@/theme/dark-sheet';
import { restyle } from '@/theme/restyle';

export const darkStyles = StyleSheet.create({
  sheetState: {
    alignItems: 'center',
    gap: 10,
    paddingVertical: 48,
  },
  sheetStateTitle: {
    color: SHEET_COLORS.text,
    fontSize: 17,
    fontWeight: '600',
  },
  sheetStateText: {
    color: SHEET_COLORS.textSecondary,
    fontSize: 15,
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
    backgroundColor: SHEET_COLORS.raised,
  },
  rowTexts: {
    flex: 1,
    gap: 2,
  },
  rowText: {
    color: SHEET_COLORS.text,
    fontSize: 16,
  },
  rowService: {
    color: SHEET_COLORS.textSecondary,
    fontSize: 13,
  },
});

export const strongStyles = restyle(darkStyles, {
  sheetStateText: { color: SHEET_STRONG.textSecondary },
});
