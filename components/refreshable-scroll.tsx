import { RefreshControl } from 'react-native';

import type { WebRefreshButtonProps } from './web-refresh-button';

/**
 * One refresh, offered twice: pull-to-refresh on the phone and the header button in the
 * browser (where RefreshControl draws nothing). Both take these same props.
 */
export type RefreshProps = WebRefreshButtonProps;

/** The pull-to-refresh control, for any scrolling list's `refreshControl`. */
export function pullToRefresh({ refreshing, onRefresh, color }: RefreshProps) {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={color}
      colors={[color]}
    />
  );
}
