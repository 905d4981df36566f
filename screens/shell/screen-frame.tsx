import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { setDocumentTitle } from './document-title';
import { documentTitle } from './screen-titles';
import { type FrameNavigation, useScreenVisibility } from './screen-visibility';

type FrameProps = {
  route: { name: string };
  navigation: FrameNavigation;
  children: ReactNode;
};

/** Gives the page the title of the screen each time the screen comes into view. */
function useScreenTitle(routeName: string, navigation: FrameProps['navigation']) {
  useEffect(() => {
    const apply = () => setDocumentTitle(documentTitle(routeName));
    if (navigation.isFocused()) apply();
    return navigation.addListener('focus', apply);
  }, [routeName, navigation]);
}

/**
 * Frames one screen as the page's main content, so assistive technology can jump to it past
 * the tab bar. While the screen is out of view it is set aside (screen-visibility).
 */
function MainScreenFrame({ route, navigation, children }: FrameProps) {
  useScreenTitle(route.name, navigation);
  const { frameProps } = useScreenVisibility(navigation);
  return (
    <View role="main" {...frameProps} style={styles.frame}>
      {children}
    </View>
  );
}

/**
 * The tab group as one screen of the root stack: no landmark of its own (its tab screens are
 * the main content), but set aside as a whole while a pushed screen covers it, and the place
 * its bar's and "+" button's focus is remembered.
 */
function TabGroupFrame({ navigation, children }: FrameProps) {
  const { frameProps } = useScreenVisibility(navigation);
  return (
    <View {...frameProps} style={styles.frame}>
      {children}
    </View>
  );
}

/** The tab navigator's screen layout (a function the navigator calls, not a component). */
export function tabScreenLayout(props: FrameProps) {
  return <MainScreenFrame {...props} />;
}

/**
 * The root stack's screen layout. The tab group is not one screen but a bar and its tab
 * screens, which frame themselves as the main content.
 */
export function rootScreenLayout(props: FrameProps) {
  if (props.route.name === '(tabs)') return <TabGroupFrame {...props} />;
  return <MainScreenFrame {...props} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
