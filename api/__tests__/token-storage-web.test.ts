// jest runs as iOS, so the web sibling is imported by its own name here.
import { tokenStorage as webStorage } from '../token-storage.web';

/**
 * An in-memory localStorage with the three methods these tests need. Each one runs `check` first,
 * so while `failWith` is set it throws before touching `entries`.
 */
class MemoryStorage {
  entries = new Map<string, string>();
  failWith?: Error;
  getItem(key: string) {
    this.check();
    // A missing key gives null, as in a browser, not the undefined of a Map.
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.check();
    this.entries.set(key, String(value));
  }
  removeItem(key: string) {
    this.check();
    this.entries.delete(key);
  }
  private check() {
    // Throws synchronously, as a browser's storage does; the code under test has to turn that into
    // a rejected promise.
    if (this.failWith) throw this.failWith;
  }
}

const globals = globalThis as { localStorage?: unknown };
let local: MemoryStorage;

beforeEach(() => {
  // Installed after the module was imported, so the storage has to be looked up on each call.
  local = new MemoryStorage();
  globals.localStorage = local;
});
afterEach(() => {
  delete globals.localStorage;
});

describe('web token storage', () => {
  it('keeps the entry in localStorage', async () => {
    await expect(webStorage.getItem('token')).resolves.toBeNull();
    await webStorage.setItem('token', 'abc');
    expect(local.entries.get('token')).toBe('abc');
    await expect(webStorage.getItem('token')).resolves.toBe('abc');
    await webStorage.deleteItem('token');
    expect(local.entries.has('token')).toBe(false);
  });

  it('serves the token store on the web: getToken reads localStorage["token"]', async () => {
    local.entries.set('token', 'seeded-by-the-page');
    await jest.isolateModulesAsync(async () => {
      // The mock must be registered before the token store is loaded, inside an isolated registry.
      // A copy loaded earlier would already be bound to the iOS storage.
      jest.doMock('../token-storage', () => jest.requireActual('../token-storage.web'));
      const store = jest.requireActual<typeof import('../token-store')>('../token-store');
      await expect(store.getToken()).resolves.toBe('seeded-by-the-page');
      await store.saveToken('after-login');
      expect(local.entries.get('token')).toBe('after-login');
      await store.deleteToken();
      expect(local.entries.has('token')).toBe(false);
    });
  });

  it.each<['getItem' | 'setItem' | 'deleteItem', () => Promise<unknown>]>([
    ['getItem', () => webStorage.getItem('token')],
    ['setItem', () => webStorage.setItem('token', 'x')],
    ['deleteItem', () => webStorage.deleteItem('token')],
  ])('a failing localStorage makes %s reject', async (_op, call) => {
    // toBe checks identity: the caller gets this very error, not a wrapped copy.
    const failure = new Error('QuotaExceededError');
    local.failWith = failure;
    await expect(call()).rejects.toBe(failure);
  });

  it('rejects with a clear error where there is no localStorage', async () => {
    delete globals.localStorage;
    await expect(webStorage.getItem('token')).rejects.toThrow('localStorage is not available');
  });
});
