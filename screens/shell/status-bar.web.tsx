// A page has no status bar to style. (The package's own component would draw nothing here
// either, but its file for every platform is the native one, which the web would still load.)
import type { StatusBarProps } from 'expo-status-bar';

export function StatusBar(_props: StatusBarProps) {
  return null;
}
