// The browser draws the app's first screen (the stack, the tab bar, the home tab) in one render
// that takes long enough to hold the page's only thread for a noticeable while, with input and
// network replies waiting behind it. Rendered as a transition instead, React works on it in
// short slices and yields to the browser between them; the page's splash stays up meanwhile
// and gives way to the whole screen at once, as before.
import { startTransition, useEffect, useState } from 'react';

/** False for the first commit; true once the app below may be drawn, in slices. */
export function useFirstDrawInSlices(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    startTransition(() => setDrawn(true));
  }, []);
  return drawn;
}
