// The search field and the order buttons above the cards of "Mes Olvens", and the line shown
// when a search finds nothing.
import { Text, TouchableOpacity, View } from 'react-native';

import { useRovingRadios } from '@/components/ui/roving-radios';
import { SearchBar } from '@/components/ui/search-bar';
import { Ionicons } from '@/theme/icons';
import { fontSize, themedStyles, useTheme } from '@/theme';

import { OLVEN_SORTS, type OlvenSort } from './olven-list-view';

export const SEARCH_LABEL = 'Rechercher une olven';
export const NO_MATCH_TEXT = 'Aucune olven ne correspond';

export type OlvenListControlsProps = {
  search: string;
  sort: OlvenSort;
  onSearch: (text: string) => void;
  onSort: (sort: OlvenSort) => void;
};

export function OlvenListControls({ search, sort, onSearch, onSort }: OlvenListControlsProps) {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  const radios = useRovingRadios(
    OLVEN_SORTS.map((option) => option.value),
    sort,
    onSort,
  );

  return (
    <View style={styles.controls}>
      <SearchBar
        style={styles.searchBar}
        value={search}
        onChangeText={onSearch}
        placeholder="Nom, service ou opération…"
        accessibilityLabel={SEARCH_LABEL}
      >
        {search !== '' && (
          <TouchableOpacity
            style={styles.clearButton}
            onPress={() => onSearch('')}
            accessibilityRole="button"
            accessibilityLabel="Effacer la recherche"
          >
            <Ionicons name="close-circle" size={20} color={theme.textSecondary} />
          </TouchableOpacity>
        )}
      </SearchBar>
      <View style={styles.sortRow}>
        {/* Said by the group itself to a screen reader, which need not hear it twice. */}
        <Text style={styles.sortLabel} accessibilityElementsHidden importantForAccessibility="no">
          Trier par
        </Text>
        <View
          style={styles.sortOptions}
          accessibilityRole="radiogroup"
          accessibilityLabel="Trier par"
          {...radios.groupProps}
        >
          {OLVEN_SORTS.map((option) => {
            const chosen = option.value === sort;
            return (
              <TouchableOpacity
                key={option.value}
                {...radios.optionProps(option.value)}
                style={[styles.sortOption, chosen && styles.sortOptionChosen]}
                onPress={() => onSort(option.value)}
                accessibilityRole="radio"
                // As an ARIA state, which the browser build also renders.
                aria-checked={chosen}
                accessibilityLabel={option.label}
              >
                <Text style={[styles.sortText, chosen && styles.sortTextChosen]}>
                  {option.label}
                </Text>
              </TouchableOpacity>
            );
          })}
        </View>
      </View>
    </View>
  );
}

/** In place of the cards when the search finds none of the user's olvens. */
export function NoMatchingOlven() {
  const { theme } = useTheme();
  const styles = makeStyles(theme);
  return (
    <View style={styles.noMatch}>
      <Ionicons name="search-outline" size={40} color={theme.textSecondary} />
      <Text style={styles.noMatchText}>{NO_MATCH_TEXT}</Text>
    </View>
  );
}

const makeStyles = themedStyles((theme, onAccent) => ({
  controls: { paddingHorizontal: 20, paddingBottom: 12, gap: 10 },
  searchBar: { paddingLeft: 14 },
  clearButton: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  sortRow: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 8 },
  sortLabel: { fontSize: fontSize.small, color: theme.textSecondary },
  // On a line of its own when the label and the options do not fit together, and narrower
  // than the line, so that the options themselves wrap.
  sortOptions: { flexDirection: 'row', flexWrap: 'wrap', flexShrink: 1, gap: 8 },
  // 44 points high: the smallest comfortable tap target.
  sortOption: {
    minHeight: 44,
    minWidth: 44,
    paddingHorizontal: 14,
    justifyContent: 'center',
    borderRadius: 22,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.bgSecondary,
  },
  sortOptionChosen: { backgroundColor: theme.primary, borderColor: theme.primary },
  sortText: { fontSize: fontSize.small, fontWeight: '600', color: theme.text },
  sortTextChosen: { color: onAccent },
  noMatch: { alignItems: 'center', paddingVertical: 48, gap: 10 },
  noMatchText: { fontSize: fontSize.body, color: theme.textSecondary, textAlign: 'center' },
}));
