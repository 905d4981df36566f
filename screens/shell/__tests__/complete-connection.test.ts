// The page a connection returns to (the web popup) finishes it; other pages do not load the
// in-app browser for that.
import { waitFor } from '@testing-library/react-native';

import { webBrowserFake } from '@/test/fakes/web-browser';

import { completeReturningConnection } from '../complete-connection.web';

const host = globalThis as unknown as { window: { opener?: unknown } };

afterEach(() => {
  delete host.window.opener;
  webBrowserFake.reset();
});

describe('completeReturningConnection in the browser', () => {
  it.each<[string, unknown, number]>([
    ['a page opened by the app (the popup)', {}, 1],
    ['a page opened on its own', undefined, 0],
    ['a page whose opener is gone', null, 0],
  ])('on %s, asks to finish a pending connection %i time(s)', async (_case, opener, calls) => {
    host.window.opener = opener;
    completeReturningConnection();
    // The browser's code arrives on its own schedule: give it time, then count.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await waitFor(() =>
      expect(webBrowserFake.module.maybeCompleteAuthSession).toHaveBeenCalledTimes(calls),
    );
  });
});
