/** iOS and Android ship every route in one bundle: there is nothing to fetch ahead. */
export function prefetchTabs(): () => void {
  return () => {};
}
