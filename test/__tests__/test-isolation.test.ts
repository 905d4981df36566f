// What one test leaves running must not reach the next: the jest setup cuts off the requests
// still open when a test ends and lets their consequences run inside it.
import { Alert } from 'react-native';

import { startHttpFixture, type HttpFixture } from '@/test/http-fixture';

let server: HttpFixture;

beforeAll(async () => {
  server = await startHttpFixture();
});
afterAll(() => server.stop());

describe('a request still open when its test ends', () => {
  let state = 'not started';
  let alertSpy: jest.SpyInstance | undefined;

  afterEach(() => alertSpy?.mockRestore());

  it('is left open by the first test, which would alert on its failure', async () => {
    server.hold('GET /slow', { body: {} });
    alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    state = 'open';
    void fetch(`${server.api}/slow`).then(
      () => {
        state = 'answered';
      },
      () => {
        state = 'cut off';
        Alert.alert('Erreur', 'late');
      },
    );
    await server.arrived('GET /slow');
  });

  it('has ended, with its alert, before the next test starts', async () => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    expect(state).toBe('cut off');
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
