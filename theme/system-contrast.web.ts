// Whether the browser asks for more contrast (`prefers-contrast: more`).
const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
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
