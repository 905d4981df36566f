// Stand-in for expo-clipboard, which has no Node implementation: the copied text is kept, so a
// test can read what a "copy" button put there; `failNext` makes the next write reject.
let failing = false;
let copied = '';

export const clipboardFake = {
  /** The text the last successful copy put there. */
  get text(): string {
    return copied;
  },
  failNext() {
    failing = true;
  },
  reset() {
    copied = '';
    failing = false;
  },
  module: {
    setStringAsync: jest.fn(async (text: string) => {
      if (failing) {
        failing = false;
        throw new Error('Clipboard unavailable');
      }
      copied = text;
      return true;
    }),
    getStringAsync: jest.fn(async () => copied),
    hasStringAsync: jest.fn(async () => copied !== ''),
  },
};
