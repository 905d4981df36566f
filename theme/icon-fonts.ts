// On iOS and Android each icon loads its font when it first mounts.
export function registerIconFonts(_fonts: Record<string, number>): void {}

export function useIconFonts(): void {}
