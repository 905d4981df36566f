/*
 * Draws the profile's alert section from the view that useFailureAlerts returns and hands every
 * tap back to that hook. The view's kind picks the output: nothing, a title with a spinner or an
 * error line, or the full controls. The ready layout runs from a summary row through one row per
 * device to the activation button, or the reason there is none, and then the e-mail switch. No
 * state lives here, so what is shown changes only with the hook's view, its busy value or the
 * theme.
 */
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { BusyButton } from '@/components/ui/busy-button';
import { headingProps } from '@/components/ui/heading';
import { ThemedSwitch } from '@/components/ui/themed-switch';
import { fontSize, themedStyles, useTheme } from '@/theme';
import { Ionicons } from '@/theme/icons';
import { breakLongWords } from '@/theme/long-words';
import { outlinedSurface } from '@/theme/surfaces';

import { ALERT_TEXTS, alertStateText } from './alert-records';
import { useFailureAlerts } from './use-failure-alerts';

/** The profile's "Alertes en cas d'échec": nothing at all against a backend without alerts. */
export function FailureAlertsSection() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  // A single busy value covers the whole section. With 'remove:7', the row of device 7 shows a
  // spinner, while every remove button, the activation button and the e-mail switch are disabled.
  const { view, busy, activate, remove, setEmail } = useFailureAlerts();

  // This return must stay below the hooks, because React needs the same hooks in the same order on
  // every render.
  if (view.kind === 'hidden') return null;

  const title = (
    <Text {...headingProps(2)} style={styles.sectionTitle}>
      {ALERT_TEXTS.section}
    </Text>
  );
  // Only 'loading' and 'failed' get past this test. Its return also narrows the view to 'ready'
  // for the destructuring below.
  if (view.kind !== 'ready') {
    return (
      <View style={styles.section}>
        {title}
        <View style={styles.row}>
          {view.kind === 'loading' ? (
            <ActivityIndicator accessibilityLabel="Chargement des alertes" color={theme.primary} />
          ) : (
            <Text style={styles.hint}>{ALERT_TEXTS.loadFailed}</Text>
          )}
        </View>
      </View>
    );
  }

  // Here key.email decides whether the e-mail row exists at all, while settings.email decides
  // whether its switch is on.
  const { settings, devices, key, blocked } = view;
  // Tested before blocked, so a subscribed device shows neither the button nor a refusal. Removing
  // the current device takes it off the list, and the button or the reason comes back.
  const hereSubscribed = devices.some((device) => device.current);
  // The handlers' promises can be dropped with void because the hook's three actions catch their
  // own errors and show an alert.
  return (
    <View style={styles.section}>
      {title}
      <View style={styles.row}>
        <View style={styles.rowLeft}>
          <Ionicons name="notifications-outline" size={22} color={theme.primary} />
          <Text style={[styles.label, breakLongWords]}>{alertStateText(settings, devices)}</Text>
        </View>
      </View>

      {devices.map((device) => (
        <View key={device.id} style={styles.row}>
          <View style={styles.rowLeft}>
            <View style={styles.deviceText}>
              <Text style={[styles.label, breakLongWords]}>{device.label}</Text>
              {device.current ? <Text style={styles.hint}>{ALERT_TEXTS.thisDevice}</Text> : null}
            </View>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${ALERT_TEXTS.remove} ${device.label}`}
            accessibilityState={{ disabled: busy !== undefined }}
            disabled={busy !== undefined}
            onPress={() => void remove(device)}
            style={({ pressed }) => [
              styles.removeButton,
              (pressed || busy === `remove:${device.id}`) && styles.pressed,
            ]}
          >
            {busy === `remove:${device.id}` ? (
              <ActivityIndicator color={theme.danger} />
            ) : (
              <Text style={styles.removeLabel}>{ALERT_TEXTS.remove}</Text>
            )}
          </Pressable>
        </View>
      ))}

      {hereSubscribed ? null : blocked ? (
        <Text style={styles.hint}>
          {blocked === 'refused' ? ALERT_TEXTS.refused : ALERT_TEXTS.unsupported}
        </Text>
      ) : (
        <BusyButton
          label={ALERT_TEXTS.activate}
          variant="outlined"
          busy={busy === 'activate'}
          disabled={busy !== undefined && busy !== 'activate'}
          onPress={() => void activate()}
          icon={<Ionicons name="notifications-outline" size={20} color={theme.text} />}
        />
      )}

      {key.email ? (
        <View style={styles.row}>
          <View style={styles.rowLeft}>
            <Ionicons name="mail-outline" size={22} color={theme.primary} />
            <Text style={[styles.label, breakLongWords]}>{ALERT_TEXTS.email}</Text>
          </View>
          <ThemedSwitch
            variant="accent"
            accessibilityLabel={ALERT_TEXTS.email}
            value={settings.email}
            disabled={busy !== undefined}
            onValueChange={(on) => void setEmail(on)}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * In row, the outlined surface is spread first, so the keys after it win on a clash. The
 * flexShrink entries let a long device label give way instead of pushing the remove button out of
 * the row.
 */
const makeStyles = themedStyles((theme) => ({
  section: {
    gap: 10,
  },
  sectionTitle: {
    color: theme.textSecondary,
    fontSize: fontSize.caption,
    fontWeight: '600',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  row: {
    ...outlinedSurface(theme),
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    borderRadius: 14,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 52,
  },
  rowLeft: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    flexShrink: 1,
  },
  deviceText: {
    flexShrink: 1,
  },
  label: {
    color: theme.text,
    fontSize: fontSize.body,
    fontWeight: '500',
    flexShrink: 1,
  },
  hint: {
    color: theme.textSecondary,
    fontSize: fontSize.caption,
  },
  removeButton: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  removeLabel: {
    color: theme.danger,
    fontSize: fontSize.callout,
    fontWeight: '600',
  },
  pressed: {
    opacity: 0.6,
  },
}));
