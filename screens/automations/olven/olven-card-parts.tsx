import { router } from 'expo-router';
import {
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { Ionicons } from '@/theme/icons';
import type { Olven } from '@/api/types';
import { ServiceTile } from '@/components/service-tile';
import { ThemedSwitch } from '@/components/ui/themed-switch';
import { useTheme } from '@/theme';
import { breakLongWords } from '@/theme/long-words';
import { outlinedSurface } from '@/theme/surfaces';
import { fontSize, radius, space } from '@/theme/tokens';

import { getNodeServiceKey, getOlvenNodes, isOlvenActive } from './olven-document';
import { getOlvenCardName } from './olven-name';
import { serviceTile, statusBadgeColors, type OlvenCardVariant } from './olven-tiles';

// The parts the home tab's olven cards and the olven list's cards share. Each takes the
// variant of the place it is drawn in: the home tab draws them a little smaller.
export type { OlvenCardVariant } from './olven-tiles';

const openBuilder = () => router.push('/builder');

const TILE_SIZES = {
  home: { size: 36, iconSize: 18, arrow: 16 },
  list: { size: 40, iconSize: 20, arrow: 18 },
} as const;

/** The trigger's service tile, an arrow, the reaction's service tile. */
export function OlvenServiceTiles({ olven, variant }: { olven: Olven; variant: OlvenCardVariant }) {
  const { theme } = useTheme();
  const { actionNode, reactionNode } = getOlvenNodes(olven);
  const sizes = TILE_SIZES[variant];
  return (
    <View style={[styles.tilesRow, variant === 'home' && styles.homeTilesRow]}>
      {actionNode && (
        <ServiceTile
          {...serviceTile(getNodeServiceKey(actionNode), 'flash', theme.primary)}
          size={sizes.size}
          iconSize={sizes.iconSize}
        />
      )}
      <Ionicons name="arrow-forward" size={sizes.arrow} color={theme.textSecondary} />
      {reactionNode && (
        <ServiceTile
          {...serviceTile(getNodeServiceKey(reactionNode), 'checkmark-circle', theme.primary)}
          size={sizes.size}
          iconSize={sizes.iconSize}
        />
      )}
    </View>
  );
}

/**
 * The top row of an olven's card, on the list and on the olven's own screen: its service tiles
 * and, across from them, its on/off switch, named "Activer " and `name`.
 */
export function OlvenCardHeader({
  olven,
  name,
  onToggle,
  style,
}: {
  olven: Olven;
  name: string;
  onToggle: () => void;
  /** Room below the row, where the card does not space its parts itself. */
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.headerRow, style]}>
      <OlvenServiceTiles olven={olven} variant="list" />
      <ThemedSwitch
        variant="status"
        value={isOlvenActive(olven)}
        onValueChange={onToggle}
        accessibilityLabel={`Activer ${name}`}
      />
    </View>
  );
}

// Title, own name and description lines: sizes and spacing per variant, colours from the theme.
const TEXT_LOOKS = {
  home: {
    title: { fontSize: fontSize.body },
    name: { marginTop: 2, fontSize: fontSize.small },
    description: { marginTop: 4, fontSize: fontSize.small },
  },
  list: {
    title: { fontSize: fontSize.headline, marginBottom: 4 },
    name: { fontSize: fontSize.callout, marginBottom: 4 },
    description: { fontSize: fontSize.small, marginBottom: 14 },
  },
} as const;

/** The given title, the olven's own name when it has one, then the given description line. */
export function OlvenCardTexts({
  olven,
  title,
  description,
  variant,
}: {
  olven: Olven;
  title: string;
  description: string;
  variant: OlvenCardVariant;
}) {
  const { theme } = useTheme();
  const look = TEXT_LOOKS[variant];
  const name = getOlvenCardName(olven);
  return (
    <>
      <Text style={[look.title, { fontWeight: '700', color: theme.text }]}>{title}</Text>
      {/* A name is the user's own: shown in full, on as many lines as it takes. */}
      {name === undefined ? null : (
        <Text style={[look.name, breakLongWords, { fontWeight: '600', color: theme.text }]}>
          {name}
        </Text>
      )}
      <Text style={[look.description, { color: theme.textSecondary }]}>{description}</Text>
    </>
  );
}

/** A dot and "Active" or "Inactive". */
export function OlvenStatusBadge({
  active,
  variant,
}: {
  active: boolean;
  variant: OlvenCardVariant;
}) {
  const { theme } = useTheme();
  const { text, backgroundColor, borderColor } = statusBadgeColors(theme, active, variant);
  return (
    <View
      style={[
        styles.badge,
        borderColor === undefined
          ? { backgroundColor }
          : { backgroundColor, borderColor, borderWidth: 1 },
      ]}
    >
      <View style={[styles.badgeDot, { backgroundColor: text }]} />
      <Text style={[styles.badgeText, { color: text }]}>{active ? 'Active' : 'Inactive'}</Text>
    </View>
  );
}

/** What stands in place of the olvens when there are none, with a way to the builder. */
export function OlvenEmptyState({ variant }: { variant: OlvenCardVariant }) {
  const { theme, onAccent } = useTheme();
  if (variant === 'home') {
    return (
      <View style={[styles.homeEmpty, outlinedSurface(theme)]}>
        <Ionicons name="albums-outline" size={48} color={theme.textSecondary} />
        <Text style={[styles.homeEmptyText, { color: theme.text }]}>Aucune olven créée</Text>
        <TouchableOpacity
          style={[styles.homeEmptyButton, { backgroundColor: theme.primary }]}
          onPress={openBuilder}
          accessibilityRole="button"
        >
          <Text style={[styles.homeEmptyButtonText, { color: onAccent }]}>
            Créer ma première olven
          </Text>
        </TouchableOpacity>
      </View>
    );
  }
  return (
    <View style={styles.listEmpty}>
      <Ionicons name="albums-outline" size={64} color={theme.textSecondary} />
      <Text style={[styles.listEmptyTitle, { color: theme.text }]}>Aucune olven créée</Text>
      <Text style={[styles.listEmptySubtitle, { color: theme.textSecondary }]}>
        Crée ta première automatisation !
      </Text>
      <TouchableOpacity
        style={[styles.listEmptyButton, { backgroundColor: theme.primary }]}
        onPress={openBuilder}
        accessibilityRole="button"
      >
        <Ionicons name="add" size={20} color={onAccent} />
        <Text style={[styles.listEmptyButtonText, { color: onAccent }]}>Créer une olven</Text>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  tilesRow: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  homeTilesRow: { marginBottom: space.lg },
  headerRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.sm,
    paddingHorizontal: space.ml,
    paddingVertical: space.xs,
    borderRadius: radius.lg,
  },
  badgeDot: { width: 6, height: 6, borderRadius: radius.dot },
  badgeText: { fontSize: fontSize.badge, fontWeight: '600' },
  homeEmpty: {
    alignItems: 'center',
    paddingVertical: space.wide,
    borderRadius: radius.card,
  },
  homeEmptyText: { marginTop: space.ml, fontSize: fontSize.body, fontWeight: '600' },
  homeEmptyButton: {
    marginTop: space.xxl,
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: space.page,
    paddingVertical: 11,
    borderRadius: radius.lg,
  },
  homeEmptyButtonText: { fontSize: fontSize.callout, fontWeight: '600' },
  listEmpty: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: space.roomy,
  },
  listEmptyTitle: { marginTop: space.xxl, fontSize: fontSize.title, fontWeight: '700' },
  listEmptySubtitle: { marginTop: space.sm, fontSize: fontSize.callout },
  listEmptyButton: {
    marginTop: space.wide,
    minHeight: 44,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.md,
    paddingHorizontal: 22,
    paddingVertical: space.lg,
    borderRadius: radius.lg,
  },
  listEmptyButtonText: { fontSize: fontSize.body, fontWeight: '600' },
});
