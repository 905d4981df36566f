// iOS and Android move between the bar's buttons with their own screen-reader gestures.
export const CREATE_BUTTON_FOCUS_PROPS: { tabIndex?: 0 | -1 } = {};

export function useTabBarKeys(): { onKeyDown?: (event: unknown) => void } {
  return {};
}
