// Stand-ins for the splash screen and the native root view: they record what the app asked of
// them, in order, so a test can tell when the splash went away and on which background.
type Event = { kind: 'hold' } | { kind: 'background'; color: string } | { kind: 'hide' };

const events: Event[] = [];

export const nativeStartFake = {
  events,
  /** True while the splash screen would still cover the app. */
  get splashShown() {
    return !events.some((event) => event.kind === 'hide');
  },
  get rootBackground() {
    const set = events.filter((event) => event.kind === 'background');
    return set.length > 0 ? (set[set.length - 1] as { color: string }).color : undefined;
  },
  reset() {
    events.length = 0;
  },
  // Plain functions, not jest.fn(): a test's restoreAllMocks must not strip them.
  splashModule: {
    preventAutoHideAsync: async () => {
      events.push({ kind: 'hold' });
      return true;
    },
    hideAsync: async () => {
      events.push({ kind: 'hide' });
    },
    hide: () => {
      events.push({ kind: 'hide' });
    },
    setOptions: () => {},
  },
  systemUiModule: {
    setBackgroundColorAsync: async (color: string) => {
      events.push({ kind: 'background', color });
    },
    getBackgroundColorAsync: async () => nativeStartFake.rootBackground ?? null,
  },
};
