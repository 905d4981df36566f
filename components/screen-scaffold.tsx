import type { ReactNode } from 'react';
import { ScrollView, View, type ScrollViewProps } from 'react-native';
import { type Edge, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles, useTheme } from '@/theme';

import { pullToRefresh, type RefreshProps } from './refreshable-scroll';

export type ScreenScaffoldProps = {
  /**
   * How the screen keeps clear of the notch and the home indicator: `safe-area` (default), a
   * safe-area view over the sides named in `edges` (all four unless the screen names its own);
   * `top-inset`, a plain view padded by the top inset only.
   */
  frame?: 'safe-area' | 'top-inset';
  edges?: readonly Edge[];
  /**
   * The widest the content may grow on a large window (a browser on a computer, a tablet),
   * centred; `READABLE_WIDTH` unless the screen lays its content out in columns.
   */
  maxWidth?: number;
  /** The title row and whatever stays put, then a `ScreenScroll` or a list. */
  children: ReactNode;
};

/**
 * Lines of text and rows of controls stretched over a whole desktop window are hard to read
 * and to aim at: past a phone's or a small tablet's width, content stays this wide, centred.
 */
export const READABLE_WIDTH = 720;

/** The widest content of a screen that shows cards in columns. */
export const WIDE_CONTENT_WIDTH = 1080;

/** From this window width on, a list of cards shows them two by two. */
export const COLUMNS_FROM_WIDTH = 900;

/** The number of card columns for a window this wide. */
export function cardColumns(windowWidth: number): 1 | 2 {
  return windowWidth >= COLUMNS_FROM_WIDTH ? 2 : 1;
}

/** The title row of a tab screen: the title on the left, its buttons on the right. */
export const TITLE_ROW_STYLE = {
  flexDirection: 'row',
  alignItems: 'center',
  justifyContent: 'space-between',
  paddingHorizontal: 20,
  paddingTop: 16,
} as const;

/** A screen's outer frame, in the theme's background, its content centred on a wide window. */
export function ScreenScaffold({
  frame = 'safe-area',
  edges,
  maxWidth = READABLE_WIDTH,
  children,
}: ScreenScaffoldProps) {
  const styles = useScreenStyles();
  const insets = useSafeAreaInsets();
  const column = <View style={[styles.column, { maxWidth }]}>{children}</View>;
  if (frame === 'top-inset') {
    return <View style={[styles.screen, { paddingTop: insets.top }]}>{column}</View>;
  }
  return (
    <SafeAreaView style={styles.screen} edges={edges}>
      {column}
    </SafeAreaView>
  );
}

export type ScreenScrollProps = ScrollViewProps & {
  /** Pull-to-refresh; the screen pairs it with a `WebRefreshButton` in its header. */
  refresh?: RefreshProps;
  /** Room under the last content, e.g. for the tab bar that lies over the screen's bottom. */
  bottomRoom?: number;
  /**
   * The scroll view is the whole screen, with no scaffold around it: it takes the theme's
   * background and both safe-area insets pad its content, so they scroll away with it.
   */
  wholeScreen?: boolean;
};

/** A screen's scrolling body, inside a `ScreenScaffold` or (`wholeScreen`) on its own. */
export function ScreenScroll({
  refresh,
  bottomRoom,
  wholeScreen = false,
  style,
  contentContainerStyle,
  ...props
}: ScreenScrollProps) {
  const styles = useScreenStyles();
  const insets = useSafeAreaInsets();
  // Given, the room stands in for the content's own bottom padding.
  // On its own, the scroll view centres its content as the scaffold would.
  const padding = wholeScreen
    ? {
        paddingTop: insets.top,
        paddingBottom: insets.bottom + (bottomRoom ?? 0),
        ...READABLE_COLUMN,
      }
    : bottomRoom !== undefined
      ? { paddingBottom: bottomRoom }
      : undefined;
  return (
    <ScrollView
      {...props}
      style={wholeScreen ? [styles.screen, style] : style}
      contentContainerStyle={padding ? [contentContainerStyle, padding] : contentContainerStyle}
      refreshControl={refresh ? pullToRefresh(refresh) : undefined}
    />
  );
}

function useScreenStyles() {
  return makeStyles(useTheme().theme);
}

const READABLE_COLUMN = {
  width: '100%',
  maxWidth: READABLE_WIDTH,
  alignSelf: 'center',
} as const;

const makeStyles = themedStyles((theme) => ({
  screen: { flex: 1, backgroundColor: theme.bg },
  column: { flex: 1, width: '100%', alignSelf: 'center' },
}));
