import { useCallback } from 'react';

import { useStoredSetting } from '@/theme/stored-setting';

import {
  DEFAULT_OLVEN_SORT,
  readOlvenSearch,
  readOlvenSort,
  type OlvenSort,
} from './olven-list-view';

// The list's search text and order are kept in the key-value store, like the theme, so the
// list opens again as the user left it.
export const OLVEN_SORT_STORAGE_KEY = '@olven_list_sort';
export const OLVEN_SEARCH_STORAGE_KEY = '@olven_list_search';

const SORT_LOGS = {
  loadError: 'Failed to load olven list sort:',
  saveError: 'Failed to save olven list sort:',
};
const SEARCH_LOGS = {
  loadError: 'Failed to load olven list search:',
  saveError: 'Failed to save olven list search:',
};

export type OlvenListView = {
  search: string;
  sort: OlvenSort;
  setSearch: (text: string) => void;
  setSort: (sort: OlvenSort) => void;
  /** Both stored values have been read (or failed to be): the list can be shown in its view. */
  read: boolean;
};

export function useOlvenListView(): OlvenListView {
  const sort = useStoredSetting(
    OLVEN_SORT_STORAGE_KEY,
    DEFAULT_OLVEN_SORT,
    readOlvenSort,
    SORT_LOGS,
  );
  const search = useStoredSetting(OLVEN_SEARCH_STORAGE_KEY, '', readOlvenSearch, SEARCH_LOGS);
  const { setValue: showSort, save: saveSort } = sort;
  const { setValue: showSearch, save: saveSearch } = search;

  const setSort = useCallback(
    (value: OlvenSort) => {
      showSort(value);
      saveSort(value);
    },
    [showSort, saveSort],
  );
  const setSearch = useCallback(
    (text: string) => {
      showSearch(text);
      saveSearch(text);
    },
    [showSearch, saveSearch],
  );

  return {
    search: search.value,
    sort: sort.value,
    setSearch,
    setSort,
    read: sort.read && search.read,
  };
}
