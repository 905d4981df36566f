/*
 * Checks when a return address counts as associated with the app, given the platform and the
 * native link configuration. The table runs the same function on one address or config changed at
 * a time, mostly against a shared declaration that satisfies both platforms. The answer is a plain
 * boolean, false also for a config that is null or undefined and for text that is not a URL.
 */
import { isAssociatedReturnUrl, type NativeLinkConfig } from '../return-link';

const RETURN = 'https://api.example.test/api/oauth/mobile-success';

// What app.config.ts declares for https://api.example.test/api.
const DECLARED: NativeLinkConfig = {
  ios: { associatedDomains: ['applinks:api.example.test', 'webcredentials:api.example.test'] },
  android: {
    intentFilters: [
      {
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'api.example.test', pathPrefix: '/api/oauth/mobile-success' },
        ],
      },
    ],
  },
};

describe('isAssociatedReturnUrl', () => {
  // iOS needs a `webcredentials:` entry for the host; `applinks:` alone gives false. Android needs
  // a filter with `autoVerify` whose scheme, host and path prefix fit, and its `data` may be a
  // list or a single entry. The prefix may be shorter than the path: `/api/oauth` covers
  // `/api/oauth/mobile-success`, but `/v2/oauth/mobile-success` does not fit the declared one. A
  // non-default port such as 8443 gives false although the host matches.
  it.each<[string, string, 'ios' | 'android', NativeLinkConfig, boolean]>([
    ['declared, iOS', RETURN, 'ios', DECLARED, true],
    ['declared, Android', RETURN, 'android', DECLARED, true],
    [
      'declared, host in capitals',
      'https://API.example.test/api/oauth/mobile-success',
      'ios',
      DECLARED,
      true,
    ],
    ['no app config at all', RETURN, 'ios', null, false],
    ['no app config at all, Android', RETURN, 'android', undefined, false],
    ['plain http', 'http://api.example.test/api/oauth/mobile-success', 'ios', DECLARED, false],
    [
      'plain http, Android',
      'http://api.example.test/api/oauth/mobile-success',
      'android',
      DECLARED,
      false,
    ],
    [
      'another port',
      'https://api.example.test:8443/api/oauth/mobile-success',
      'android',
      DECLARED,
      false,
    ],
    ['another host', 'https://192.168.1.20/api/oauth/mobile-success', 'ios', DECLARED, false],
    [
      'another path',
      'https://api.example.test/v2/oauth/mobile-success',
      'android',
      DECLARED,
      false,
    ],
    [
      'iOS universal links only: the auth session needs webcredentials',
      RETURN,
      'ios',
      { ios: { associatedDomains: ['applinks:api.example.test'] } },
      false,
    ],
    [
      'Android filter without verification',
      RETURN,
      'android',
      {
        android: {
          intentFilters: [
            { data: { scheme: 'https', host: 'api.example.test', pathPrefix: '/api/oauth' } },
          ],
        },
      },
      false,
    ],
    [
      'Android filter given as one data entry',
      RETURN,
      'android',
      {
        android: {
          intentFilters: [
            {
              autoVerify: true,
              data: { scheme: 'https', host: 'api.example.test', pathPrefix: '/api/oauth' },
            },
          ],
        },
      },
      true,
    ],
    ['not a URL', 'mobile-success', 'ios', DECLARED, false],
  ])('%s', (_label, url, platform, config, expected) => {
    expect(isAssociatedReturnUrl(url, platform, config)).toBe(expected);
  });
});
