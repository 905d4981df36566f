import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';

import { darkTheme } from '@/theme';

/** The bar keeps the dark palette in both modes: a diagonal from its top left to bottom right. */
export function TabBarBackground() {
  return (
    <LinearGradient
      colors={[darkTheme.bg, darkTheme.card]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={StyleSheet.absoluteFill}
    />
  );
}
