// iOS and Android have pull-to-refresh; the header refresh button is for the web only
// (web-refresh-button.web.tsx).
export type WebRefreshButtonProps = {
  onRefresh: () => void;
  refreshing: boolean;
  color: string;
};

export function WebRefreshButton(_props: WebRefreshButtonProps) {
  return null;
}
