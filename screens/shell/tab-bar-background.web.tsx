// The same diagonal as the gradient package draws it in a browser (a CSS gradient whose angle
// runs from the view's top left to its bottom right corner), without loading the package for
// this one background.
import { useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent, type ViewStyle } from 'react-native';

import { darkTheme } from '@/theme';

/** The angle of a CSS gradient along the diagonal of a width × height box. */
export function diagonalAngle(width: number, height: number): number {
  return 90 + (Math.atan2(height, width) * 180) / Math.PI;
}

/** The bar keeps the dark palette in both modes: a diagonal from its top left to bottom right. */
export function TabBarBackground() {
  const [size, setSize] = useState({ width: 1, height: 1 });
  const onLayout = ({ nativeEvent: { layout } }: LayoutChangeEvent) => {
    const { width, height } = layout;
    setSize((last) => (last.width === width && last.height === height ? last : { width, height }));
  };
  const gradient = {
    backgroundImage: `linear-gradient(${diagonalAngle(size.width, size.height)}deg, ${darkTheme.bg}, ${darkTheme.card})`,
  } as ViewStyle;
  return <View onLayout={onLayout} style={[StyleSheet.absoluteFill, gradient]} />;
}
