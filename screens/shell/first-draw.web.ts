// The browser draws the app's first screen (the stack, the tab bar, the home tab) in one render
// that takes long enough to hold the page's only thread for a noticeable while, with input and
// network replies waiting behind it. Rendered as a transition instead, React works on it in
// short slices and yields to the browser between them; the page's splash stays up meanwhile
// and gives way to the whole screen at once, as before.
//
// Where the page already holds that screen, drawn at build time, React adopts it instead
// (hydration, itself done in slices): the first render must then be the one the build made,
// whole, and so must the build's own render.
import { startTransition, useEffect, useState } from 'react';

declare namespace globalThis {
  const __EXPO_ROUTER_HYDRATE__: unknown;
}

/** At build time, or adopting the screen the build drew. */
function drawnAtStart(): boolean {
  return typeof window === 'undefined' || Boolean(globalThis.__EXPO_ROUTER_HYDRATE__);
}

/** False for the first commit; true once the app below may be drawn, in slices. */
export function useFirstDrawInSlices(): boolean {
  const [drawn, setDrawn] = useState(drawnAtStart);
  useEffect(() => {
    if (!drawn) startTransition(() => setDrawn(true));
  }, [drawn]);
  return drawn;
}
