/*
 * Runs retryRoute against a faked navigator, fetch and window.location, all set up before the
 * call. Each table row picks the connection state, the service worker and the reply, then checks
 * both the returned boolean and the number of reloads.
 */
import { retryRoute } from '../retry-route.web';

// The web's retry of a route whose chunk failed: the page is reloaded only once the chunk can
// be had again, never onto the browser's own offline page.
const CHUNK = 'http://127.0.0.1:9/_expo/static/js/web/explore-0123abcd.js';
const chunkError = Object.assign(new Error(`Loading module ${CHUNK} failed.`), { request: CHUNK });

let reload: jest.Mock;
let fetchSpy: jest.SpyInstance;
const page = globalThis as unknown as { window: { location: { reload: () => void } } };
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
/**
 * Configurable, so the next row can redefine navigator and afterEach can restore or delete it;
 * otherwise the second defineProperty would throw.
 */
const setBrowser = (value: { onLine: boolean; serviceWorker: { controller: object | null } }) =>
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true });

beforeEach(() => {
  reload = jest.fn();
  page.window = { location: { reload } };
  fetchSpy = jest.spyOn(globalThis, 'fetch');
});
afterEach(() => {
  fetchSpy.mockRestore();
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

// Columns: onLine, controller, reply (a status, 'fail', or undefined when no request may be made),
// reloaded. Offline with a controller and 504 expects false and zero reloads.
it.each([
  ['offline, no worker', false, null, undefined, false],
  ['offline, a worker that holds it', false, {}, 200, true],
  ['offline, a worker without it', false, {}, 504, false],
  ['online, the server has it', true, null, 200, true],
  ['online, the server answers 404 (a new build)', true, null, 404, false],
  ['online, no answer', true, null, 'fail', false],
] as const)('%s', async (_case, onLine, controller, reply, reloaded) => {
  setBrowser({ onLine, serviceWorker: { controller } });
  fetchSpy.mockImplementation(async () => {
    // As with the real fetch, a network failure rejects, while 404 and 504 resolve.
    if (reply === 'fail') throw new TypeError('Failed to fetch');
    return new Response('', { status: reply ?? 200 });
  });
  expect(await retryRoute(async () => undefined, chunkError)).toBe(reloaded);
  expect(reload).toHaveBeenCalledTimes(reloaded ? 1 : 0);
  if (reply === undefined) expect(fetchSpy).not.toHaveBeenCalled();
});
