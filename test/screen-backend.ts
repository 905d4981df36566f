// The backend and the watched outputs of a screen test. Each test gets a fresh loopback server
// made the app's backend and answering `routes`, system alerts and error logs recorded (and kept
// off the console), and, unless told otherwise, a stored token.
import { Alert } from 'react-native';

import { saveToken } from '@/api/token-store';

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
