/* eslint-disable @typescript-eslint/no-require-imports */
// One place for the fakes of platform modules that have no Node implementation, for putting
// Node's own fetch back (see test/jest-env.js), and for keeping each test's work inside it.
import { configure } from '@testing-library/react-native';

import { clearOlvens } from '@/api/olven-store';
import { clearWebAlerts } from '@/components/web-alert-dialog';

// Waiting 1 s for an element is too short when the first test of a file compiles a screen's
// module graph on a cold transform cache, on a machine that is busy with other work.
configure({ asyncUtilTimeout: 10000 });

type NodeFetch = {
  fetch: typeof fetch;
  Headers: typeof Headers;
  Request: typeof Request;
  Response: typeof Response;
  AbortController: typeof AbortController;
  AbortSignal: typeof AbortSignal;
};
const saved = (globalThis as unknown as { __nodeFetch?: NodeFetch }).__nodeFetch;
// Every request a test starts goes through here, so that the ones still open when it ends can
// be cut off: a late reply must not land in the next test (an alert recorded by its spy, a
// state change while it renders). Imported first, Testing Library unmounts the screens before
// the hook below runs.
const startedRequests: { controller: AbortController; sent: Promise<unknown> }[] = [];
if (saved) {
  Object.assign(globalThis, saved);
  const nodeFetch = saved.fetch;
  globalThis.fetch = (input, init) => {
    const controller = new saved.AbortController();
    const signal = init?.signal
      ? saved.AbortSignal.any([init.signal, controller.signal])
      : controller.signal;
    const sent = nodeFetch(input, { ...init, signal });
    startedRequests.push({ controller, sent: sent.catch(() => undefined) });
    return sent;
  };
}

afterEach(async () => {
  // Fake timers left on would keep the waits below from ever ending; their pending callbacks
  // belong to the test that set them and are dropped.
  if ('clock' in setTimeout) {
    jest.clearAllTimers();
    jest.useRealTimers();
  }
  const open = startedRequests.splice(0);
  for (const { controller } of open) controller.abort();
  await Promise.all(open.map(({ sent }) => sent));
  // A few turns for what the cut-off requests still do (failure logs, alerts), while this
  // test's spies are in place.
  for (let turn = 0; turn < 3; turn += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  clearWebAlerts();
  // The app's olvens are one copy for the whole app: each test starts without any.
  clearOlvens();
});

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

// System network state: each test says what the phone reports.
jest.mock('@react-native-community/netinfo', () => require('./fakes/netinfo').netInfoFake.module);

// Clipboard: keeps the copied text for the test to read.
jest.mock('expo-clipboard', () => require('./fakes/clipboard').clipboardFake.module);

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
  const { clipboardFake } = require('./fakes/clipboard');
  secureStoreFake.reset();
  webBrowserFake.reset();
  clipboardFake.reset();
  require('./fakes/netinfo').netInfoFake.reset();
  require('@/api/network-state').resetNetworkState();
});
