import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { Ionicons } from '@/theme/icons';
import { useTheme, fontSize, themedStyles } from '@/theme';
import { outlinedSurface } from '@/theme/surfaces';

import { offlineBannerText } from './offline';

// The age is said in whole minutes: redrawing it every 30 s keeps it at most half a minute late.
const AGE_REFRESH_MS = 30_000;

export type OfflineBannerProps = {
  /** Whether the screen is offline; nothing is drawn otherwise. */
  visible: boolean;
  /** When what the screen shows was loaded, if it is a kept copy. */
  savedAt?: number;
  /** Tries the screen's requests again (never reloads the page). */
  onRetry: () => void;
  /** A retry is under way. */
  retrying?: boolean;
  now?: () => number;
};

/** "Hors ligne · données d'il y a 5 min", with "Réessayer": the age follows the clock. */
export function OfflineBanner({
  visible,
  savedAt,
  onRetry,
  retrying = false,
  now = Date.now,
}: OfflineBannerProps) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const [time, setTime] = useState(now);

  useEffect(() => {
    if (!visible) return;
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setTime(now());
    const timer = setInterval(() => setTime(now()), AGE_REFRESH_MS);
    return () => clearInterval(timer);
  }, [visible, now, savedAt]);

  if (!visible) return null;
  return (
    <View style={styles.banner} role="status" accessibilityLiveRegion="polite">
      <Ionicons name="cloud" size={18} color={theme.warning} />
      <Text style={styles.text}>{offlineBannerText(savedAt, time)}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Réessayer"
        accessibilityState={{ busy: retrying, disabled: retrying }}
        disabled={retrying}
        onPress={onRetry}
        style={styles.retry}
      >
        {retrying ? (
          <ActivityIndicator size="small" color={theme.primary} />
        ) : (
          <Text style={styles.retryText}>Réessayer</Text>
        )}
      </Pressable>
    </View>
  );
}

const makeStyles = themedStyles((theme) => ({
  banner: {
    ...outlinedSurface(theme),
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 20,
    marginBottom: 12,
    paddingVertical: 8,
    paddingLeft: 12,
    paddingRight: 4,
    borderRadius: 12,
    borderColor: theme.warning,
  },
  text: { flex: 1, fontSize: fontSize.callout, color: theme.text },
  retry: { minHeight: 44, minWidth: 44, paddingHorizontal: 12, justifyContent: 'center' },
  retryText: { fontSize: fontSize.callout, fontWeight: '600', color: theme.primary },
}));
