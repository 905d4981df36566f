// jest-expo swaps the global fetch for Expo's native fetch over a stub module, so a request
// to a real server on 127.0.0.1 would "succeed" without reaching the network. Keep Node's own
// fetch (and its companions) here, before the preset's setup runs; test/setup.ts puts them back.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class OlvenTestEnv extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    this.global.__nodeFetch = {
      fetch: globalThis.fetch,
      Headers: globalThis.Headers,
      Request: globalThis.Request,
      Response: globalThis.Response,
      AbortController: globalThis.AbortController,
      AbortSignal: globalThis.AbortSignal,
    };
  }
};
