// In-memory stand-in for expo-secure-store (jest-expo's own mock stores nothing).
type Op = 'get' | 'set' | 'delete';

const entries = new Map<string, string>();
const failures: Partial<Record<Op, Error>> = {};

function take(op: Op) {
  const error = failures[op];
  if (error) {
    delete failures[op];
    throw error;
  }
}

export const secureStoreFake = {
  entries,
  /** Makes the next call of the given kind reject with `error`. */
  failNext(op: Op, error: Error = new Error('Keychain unavailable')) {
    failures[op] = error;
  },
  reset() {
    entries.clear();
    for (const key of Object.keys(failures) as Op[]) delete failures[key];
  },
  module: {
    isAvailableAsync: jest.fn(async () => true),
    getItemAsync: jest.fn(async (key: string) => {
      take('get');
      return entries.has(key) ? (entries.get(key) as string) : null;
    }),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      take('set');
      entries.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      take('delete');
      entries.delete(key);
    }),
  },
};
