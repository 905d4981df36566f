import { Tabs } from 'expo-router';
import { BottomTabBar, type BottomTabBarProps } from 'expo-router/tabs';
import { type RefObject, useEffect, useRef } from 'react';
import { Platform, StyleSheet, View, type ColorValue } from 'react-native';

import { coversContentProps } from '@/components/focus-clearance';
import { Ionicons, type IoniconName } from '@/theme/icons';
import { darkTheme, useTheme } from '@/theme';

import { useEarlyPressReplay } from './early-press';
import { FloatingCreateButton } from './floating-create-button';
import { prefetchTabs } from './prefetch-tabs';
import { TabBarBackground } from './tab-bar-background';
import { tabScreenLayout } from './screen-frame';
import { TAB_BAR_HEIGHT } from './tab-bar-metrics';
import { useTabBarKeys } from './tab-keyboard';

function tabIcon(name: IoniconName) {
  function TabIcon({ color, size }: { color: ColorValue; size: number }) {
    return <Ionicons name={name} size={size} color={color} />;
  }
  return TabIcon;
}

// The bar's own label for screen readers: the default appends "tab, n of 6", which counts
// the two hidden routes.
function tabOptions(title: string, glyph: IoniconName) {
  return { title, tabBarAccessibilityLabel: title, tabBarIcon: tabIcon(glyph) };
}

/** What the tab list is called: the navigator draws it without a name of its own. */
export const TAB_LIST_LABEL = 'Onglets';

// In the browser the bar's tab list is an element of the navigator's own; it is named once it
// is drawn (again after each redraw: the navigator does not keep attributes it did not set).
function useNamedTabList(landmark: RefObject<View | null>) {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const element = landmark.current as unknown as HTMLElement | null;
    element?.querySelector('[role="tablist"]')?.setAttribute('aria-label', TAB_LIST_LABEL);
  });
}

// The bar as the page's navigation landmark. The landmark is what lies over the bottom of
// the tab screens (a control focused under it is scrolled clear); the bar itself fills it.
// The navigator calls `tabBar` as a function: the landmark is a component of its own, so that
// it may hold a ref.
function LandmarkTabBar(props: BottomTabBarProps) {
  return <Landmark {...props} />;
}

function Landmark(props: BottomTabBarProps) {
  const landmark = useRef<View>(null);
  useNamedTabList(landmark);
  return (
    <View
      ref={landmark}
      role="navigation"
      aria-label="Navigation principale"
      {...coversContentProps()}
      style={styles.barLandmark}
    >
      <BottomTabBar {...props} />
    </View>
  );
}

export default function TabsLayout() {
  const { theme } = useTheme();
  const keys = useTabBarKeys();
  useEarlyPressReplay();
  useEffect(() => prefetchTabs(), []);
  return (
    <View style={styles.root} {...keys}>
      {/* Back returns to the tab the user came from (a tab pushed from another, such as
          Profil's "Mes olvens"), not to the first tab. */}
      <Tabs
        backBehavior="history"
        tabBar={LandmarkTabBar}
        screenLayout={tabScreenLayout}
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: darkTheme.primary,
          tabBarInactiveTintColor: darkTheme.textSecondary,
          tabBarBackground: TabBarBackground,
          tabBarStyle: styles.tabBar,
          sceneStyle: { backgroundColor: theme.bg },
        }}
      >
        <Tabs.Screen name="index" options={tabOptions('Accueil', 'home-outline')} />
        <Tabs.Screen name="Service" options={tabOptions('Service', 'notifications-outline')} />
        {/* Hidden tab routes: no bar button, and no room kept for one. */}
        <Tabs.Screen name="create" options={{ title: '', href: null }} />
        <Tabs.Screen name="explore" options={tabOptions('MyOlven', 'search-outline')} />
        <Tabs.Screen name="profile" options={tabOptions('Profil', 'person-outline')} />
        <Tabs.Screen name="two" options={{ href: null }} />
      </Tabs>
      <FloatingCreateButton />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  barLandmark: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
  },
  tabBar: {
    height: TAB_BAR_HEIGHT,
    backgroundColor: 'transparent',
    // The bar writes the navigation theme's `borderColor` itself; on the web that shorthand
    // wins over `borderTopColor` alone, so both are given.
    borderColor: darkTheme.card,
    borderTopColor: darkTheme.card,
    borderTopWidth: 1,
    elevation: 0,
  },
});
