// The web has no native splash screen or root view: the page itself draws what shows first.
export function holdSplashScreen(): void {}

export function showApp(_background: string): void {}
