import { StyleSheet } from 'react-native';

import { restyle } from '@/theme/restyle';

import { BUILDER_COLORS as COLORS, BUILDER_STRONG_COLORS as STRONG_COLORS } from './builder-look';

export const lightStyles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 16,
    borderRadius: 16,
    backgroundColor: COLORS.card,
    borderWidth: 1,
    borderColor: COLORS.border,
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
    fontSize: 17,
    fontWeight: '700',
  },
  cardDescription: {
    color: COLORS.text,
    fontSize: 15,
  },
  configLines: {
    marginTop: 6,
    gap: 2,
  },
  configLine: {
    color: COLORS.textSecondary,
    fontSize: 13,
  },
  removeButton: {
    padding: 2,
    marginLeft: 8,
  },
  arrow: {
    alignItems: 'center',
    paddingVertical: 8,
  },
});

export const strongStyles = restyle(lightStyles, {
  card: { borderColor: STRONG_COLORS.border },
  configLine: { color: STRONG_COLORS.textSecondary },
});
