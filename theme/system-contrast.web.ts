// Whether the browser asks for more contrast (`prefers-contrast: more`).
const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

/** The browser answers at once, so the first frame already has the look in force. */
export function systemContrastNow(): boolean | undefined {
  return query()?.matches ?? false;
}

export function readSystemContrast(): Promise<boolean> {
  return Promise.resolve(query()?.matches ?? false);
}

export function watchSystemContrast(onChange: (on: boolean) => void): () => void {
  const list = query();
  if (!list) return () => {};
  const listener = (event: MediaQueryListEvent) => onChange(event.matches);
  list.addEventListener('change', listener);
  return () => list.removeEventListener('change', listener);
}
