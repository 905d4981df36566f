// The header row of the run screens: the way back, the screen's title (its level-1 heading) and,
// where the screen can be refreshed, the browser's refresh button.
import type { Href } from 'expo-router';
import { Text, View } from 'react-native';

import { headingProps } from '@/components/ui/heading';
import { WebRefreshButton, type WebRefreshButtonProps } from '@/components/web-refresh-button';
import { BackButton } from '@/screens/shell/back-button';
import { themedStyles, useTheme } from '@/theme';
import { fontSize, space } from '@/theme/tokens';

export function RunScreenHeader({
  home,
  title,
  accessibilityLabel,
  refresh,
}: {
  /** Where the way back leads when there is nothing to go back to. */
  home: Href;
  /** Wraps as the text grows: never cut. */
  title: string;
  /** What the heading says, when it says more than is shown (a run's state). */
  accessibilityLabel?: string;
  refresh?: WebRefreshButtonProps;
}) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  return (
    <View style={styles.header}>
      <BackButton home={home} />
      <Text {...headingProps(1)} accessibilityLabel={accessibilityLabel} style={styles.title}>
        {title}
      </Text>
      {refresh ? <WebRefreshButton {...refresh} /> : null}
    </View>
  );
}

const makeStyles = themedStyles((theme) => ({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.lg,
    paddingHorizontal: space.page,
    paddingTop: space.xxl,
    paddingBottom: space.lg,
  },
  title: { flex: 1, fontSize: fontSize.display, fontWeight: '700', color: theme.text },
}));
