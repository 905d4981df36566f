// The web app's entry. The page already holds the first screen, drawn at build time, and the
// entry's first act is to have React adopt it (hydration). Started inside a transition, React
// does that work in short slices and lets the browser answer input and paint between them,
// instead of holding the page's only thread for the whole tree at once. A press made on that
// screen before now was kept by the page, and is taken over here, before React listens.
import { startTransition } from 'react';

import { takeEarlyPress } from './screens/shell/early-press';

takeEarlyPress();
startTransition(() => {
  require('expo-router/entry');
});
