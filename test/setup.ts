/* eslint-disable @typescript-eslint/no-require-imports */
// One place for the fakes of platform modules that have no Node implementation, and for
// putting Node's own fetch back (see test/jest-env.js).

type NodeFetch = {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
  AbortController: typeof AbortController;
  AbortSignal: typeof AbortSignal;
};
const saved = (globalThis as unknown as { __nodeFetch?: NodeFetch }).__nodeFetch;
if (saved) {
  Object.assign(globalThis, saved);
}

// Key-value store: the package's official in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Secure key store: an in-memory map, so a read sees the earlier write. Tests can make the
// next calls fail through `secureStoreFake.failNext`.
jest.mock('expo-secure-store', () => {
  const { secureStoreFake } = require('./fakes/secure-store');
  return secureStoreFake.module;
});

// In-app browser: each test sets the result of the next auth session.
jest.mock('expo-web-browser', () => {
  const { webBrowserFake } = require('./fakes/web-browser');
  return webBrowserFake.module;
});

// Splash screen and native root view: recorders (see the fake).
jest.mock('expo-splash-screen', () => require('./fakes/native-start').nativeStartFake.splashModule);
jest.mock('expo-system-ui', () => require('./fakes/native-start').nativeStartFake.systemUiModule);

// Android's native switch, under the name Testing Library reads (see the fake).
jest.mock('react-native/Libraries/Components/Switch/AndroidSwitchNativeComponent', () => ({
  ...jest.requireActual('react-native/Libraries/Components/Switch/AndroidSwitchNativeComponent'),
  __esModule: true,
  default: require('./fakes/android-switch').AndroidSwitchStandIn,
}));

beforeEach(async () => {
  // Each test starts with an empty key-value store (theme mode and the like).
  const AsyncStorage = require('@react-native-async-storage/async-storage');
  await (AsyncStorage.default ?? AsyncStorage).clear();
  const { secureStoreFake } = require('./fakes/secure-store');
  const { webBrowserFake } = require('./fakes/web-browser');
  secureStoreFake.reset();
  webBrowserFake.reset();
});
