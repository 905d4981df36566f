import { StyleSheet } from 'react-native';

type Overrides<T> = { [Key in keyof T]?: Partial<T[Key]> };

/**
 * A fixed look's second style sheet: the same entries, with the given ones changed (the
 * high-contrast colours of a screen or sheet that does not follow the theme).
 */
export function restyle<T extends Record<string, object>>(styles: T, overrides: Overrides<T>): T {
  const merged: Record<string, object> = { ...styles };
  for (const key of Object.keys(overrides)) {
    merged[key] = { ...styles[key], ...overrides[key] };
  }
  return StyleSheet.create(merged) as T;
}
