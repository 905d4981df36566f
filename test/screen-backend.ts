// The backend and the watched outputs of a screen test. Each test gets a fresh loopback server
// made the app's backend and answering `routes`, system alerts and error logs recorded (and kept
// off the console), and, unless told otherwise, a stored token.
import { Alert } from 'react-native';

import { saveToken } from '@/api/token-store';

import { spyOnAlerts } from './alerts';
import { startHttpFixture, type HttpFixture, type Reply } from './http-fixture';

export type ShownAlert = [
  title: string,
  message: string | undefined,
  buttons: { text?: string; style?: string; onPress?: () => void }[] | undefined,
];

export type ScreenBackend = {
  server: HttpFixture;
  /** `Alert.alert`, stubbed. */
  alerts: jest.SpyInstance;
  /** `console.error`, stubbed. */
  errors: jest.SpyInstance;
  /** The arguments of the last alert; throws when none was shown. */
  lastAlert(): ShownAlert;
};

export function screenBackend(
  routes: Record<string, Reply> = {},
  { signedIn = true }: { signedIn?: boolean } = {},
): ScreenBackend {
  const backend = {
    lastAlert() {
      const call = backend.alerts.mock.calls.at(-1);
      if (!call) throw new Error('no alert shown');
      return call as ShownAlert;
    },
  } as ScreenBackend;

  beforeEach(async () => {
    backend.server = await startHttpFixture({ asAppBackend: true });
    for (const [route, reply] of Object.entries(routes)) backend.server.on(route, reply);
    backend.alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    backend.errors = jest.spyOn(console, 'error').mockImplementation(() => {});
    if (signedIn) await saveToken('user-token');
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    await backend.server.stop();
  });

  return backend;
}

export type SharedBackend = {
  server: HttpFixture;
  alerts: ReturnType<typeof spyOnAlerts>;
  /** `console.info`, stubbed. */
  info: jest.SpyInstance;
  /** `console.error`, stubbed. */
  errors: jest.SpyInstance;
};

/**
 * One loopback server for a whole test file, made the app's backend and forgetting its routes
 * and requests before each test; alerts are recorded, `console.info` and `console.error` stubbed.
 */
export function sharedBackend(): SharedBackend {
  const backend = {} as SharedBackend;
  beforeAll(async () => {
    backend.server = await startHttpFixture({ asAppBackend: true });
  });
  afterAll(() => backend.server.stop());
  beforeEach(() => {
    backend.server.reset();
    backend.alerts = spyOnAlerts();
    backend.info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    backend.errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());
  return backend;
}
