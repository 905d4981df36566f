// The browser's text size setting changes the root font size (16 px by default), not the pixel
// sizes the app writes. Read once at start, before any style sheet is built, it scales the type
// scale so that every text follows the reader's setting; at the default size nothing changes.
const DEFAULT_ROOT_PX = 16;

/** The factor a root font size asks for; a missing or unreadable size leaves the sizes alone. */
export function scaleForRootSize(rootSize: string | undefined): number {
  const px = Number.parseFloat(rootSize ?? '');
  if (!Number.isFinite(px) || px <= 0) return 1;
  // Very small or very large settings are clamped to the range the layouts are checked in.
  return Math.min(Math.max(px / DEFAULT_ROOT_PX, 0.75), 3);
}

function readRootSize(): string | undefined {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function') return undefined;
  return getComputedStyle(document.documentElement).fontSize;
}

export const textScale = scaleForRootSize(readRootSize());
