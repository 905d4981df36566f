// Stand-in for the system network state, which has no Node implementation: a test says what
// the system reports (`report`), and every listener hears it as on a phone.
type State = { isConnected: boolean | null; isInternetReachable: boolean | null; type: string };
type Listener = (state: State) => void;

const listeners = new Set<Listener>();
let current: State = { isConnected: true, isInternetReachable: true, type: 'wifi' };

export const netInfoFake = {
  report(isConnected: boolean | null) {
    current = {
      isConnected,
      isInternetReachable: isConnected,
      type: isConnected ? 'wifi' : 'none',
    };
    for (const listener of [...listeners]) listener(current);
  },
  reset() {
    current = { isConnected: true, isInternetReachable: true, type: 'wifi' };
  },
  module: {
    __esModule: true,
    default: {
      addEventListener: (listener: Listener) => {
        listeners.add(listener);
        listener(current);
        return () => listeners.delete(listener);
      },
      fetch: async () => current,
    },
  },
};
