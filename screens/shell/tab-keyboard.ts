// iOS and Android move between the bar's buttons with their own screen-reader gestures.
export const CREATE_BUTTON_FOCUS_PROPS: { focusable?: boolean } = {};

export function useTabBarKeys(): { onKeyDown?: (event: unknown) => void } {
  return {};
}
