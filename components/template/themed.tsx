// Text and View that take one colour for light mode and one for dark mode. They follow the
// app's own theme mode, so the template screens switch together with the rest of the app.
import { Text as DefaultText, View as DefaultView } from 'react-native';

import { useTheme } from '@/theme';

import {
  TemplateColors,
  TemplateHighContrastLink,
  type TemplateColorName,
} from './template-colors';

type ThemeProps = {
  lightColor?: string;
  darkColor?: string;
};

export type TextProps = ThemeProps & DefaultText['props'];
export type ViewProps = ThemeProps & DefaultView['props'];

export function useThemeColor(props: ThemeProps, colorName: TemplateColorName): string {
  const { themeMode } = useTheme();
  const fromProps = themeMode === 'light' ? props.lightColor : props.darkColor;
  return fromProps ?? TemplateColors[themeMode][colorName];
}

export function Text(props: TextProps) {
  const { style, lightColor, darkColor, ...otherProps } = props;
  const color = useThemeColor({ lightColor, darkColor }, 'text');
  return <DefaultText style={[{ color }, style]} {...otherProps} />;
}

export function View(props: ViewProps) {
  const { style, lightColor, darkColor, ...otherProps } = props;
  const backgroundColor = useThemeColor({ lightColor, darkColor }, 'background');
  return <DefaultView style={[{ backgroundColor }, style]} {...otherProps} />;
}

/** A link's colour: the given one, or a legible one in the high-contrast look. */
export function useLinkColor(normal: string): string {
  const { themeMode, highContrast } = useTheme();
  return highContrast ? TemplateHighContrastLink[themeMode] : normal;
}
