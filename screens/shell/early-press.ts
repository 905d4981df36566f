// iOS and Android draw the app before anything can be pressed: there is no early press.
export function takeEarlyPress(): void {}

export function useEarlyPressReplay(): void {}
