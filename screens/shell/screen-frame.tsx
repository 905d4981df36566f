import { type ReactNode, useEffect } from 'react';
import { StyleSheet, View } from 'react-native';

import { setDocumentTitle } from './document-title';
import { documentTitle } from './screen-titles';

type FrameProps = {
  route: { name: string };
  navigation: {
    addListener(event: 'focus', listener: () => void): () => void;
    isFocused(): boolean;
  };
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
 * the tab bar.
 */
function MainScreenFrame({ route, navigation, children }: FrameProps) {
  useScreenTitle(route.name, navigation);
  return (
    <View role="main" style={styles.frame}>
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
 * screens, which frame themselves, so it passes through untouched.
 */
export function rootScreenLayout(props: FrameProps) {
  if (props.route.name === '(tabs)') return <>{props.children}</>;
  return <MainScreenFrame {...props} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
