// One polite live region: a screen's news (a run started, a run ended, an address copied) said
// by screen readers without moving their focus, and not seen. The region stands from the
// start, so the browser and TalkBack hear each change of its text; iOS has no live regions and
// is told each piece of news directly. News of the same words twice is said twice: each piece
// has its own `id`.
import { useEffect } from 'react';
import { AccessibilityInfo, Platform, StyleSheet, Text, View } from 'react-native';

export type News = { text: string; id: number };

/** The next piece of news after `previous`, for a screen's state setter. */
export function nextNews(previous: News | undefined, text: string): News {
  return { text, id: (previous?.id ?? 0) + 1 };
}

export function LiveRegion({ news }: { news: News | undefined }) {
  useEffect(() => {
    if (Platform.OS === 'ios' && news) AccessibilityInfo.announceForAccessibility(news.text);
  }, [news]);
  return (
    <View accessibilityLiveRegion="polite" role="status" style={styles.hidden}>
      {news ? <Text key={news.id}>{news.text}</Text> : null}
    </View>
  );
}

// Out of sight but not out of the reader's tree: one point, clipped, at the frame's corner.
const styles = StyleSheet.create({
  hidden: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 1,
    height: 1,
    overflow: 'hidden',
    opacity: 0,
  },
});
