// Stand-in for expo-web-browser: records what was opened; each test decides what the next
// auth session resolves with (or that it rejects).
type AuthResult =
  { type: 'success'; url: string } | { type: 'cancel' | 'dismiss' | 'opened' | 'locked' };

let nextAuth: AuthResult | Error = { type: 'dismiss' };

export const webBrowserFake = {
  opened: [] as string[],
  authSessions: [] as { url: string; returnUrl: string | undefined }[],
  /** The options of each auth session, in the same order. */
  authSessionOptions: [] as unknown[],
  setNextAuthResult(result: AuthResult | Error) {
    nextAuth = result;
  },
  reset() {
    nextAuth = { type: 'dismiss' };
    webBrowserFake.opened.length = 0;
    webBrowserFake.authSessions.length = 0;
    webBrowserFake.authSessionOptions.length = 0;
    webBrowserFake.module.maybeCompleteAuthSession.mockClear();
  },
  module: {
    maybeCompleteAuthSession: jest.fn(() => ({ type: 'failed', message: 'Not pending' })),
    openBrowserAsync: jest.fn(async (url: string) => {
      webBrowserFake.opened.push(url);
      return { type: 'opened' };
    }),
    openAuthSessionAsync: jest.fn(async (url: string, returnUrl?: string, options?: unknown) => {
      webBrowserFake.authSessions.push({ url, returnUrl });
      webBrowserFake.authSessionOptions.push(options);
      if (nextAuth instanceof Error) throw nextAuth;
      return nextAuth;
    }),
    dismissBrowser: jest.fn(),
    dismissAuthSession: jest.fn(),
    warmUpAsync: jest.fn(async () => ({})),
    coolDownAsync: jest.fn(async () => ({})),
    WebBrowserResultType: {
      CANCEL: 'cancel',
      DISMISS: 'dismiss',
      OPENED: 'opened',
      LOCKED: 'locked',
    },
  },
};
