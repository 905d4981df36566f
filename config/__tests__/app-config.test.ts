/*
 * Checks how a backend address becomes the app's return link, and how that link ends up in the
 * Expo config. The first group calls returnLinkOf directly on addresses; the second builds the
 * whole config from app.json with the address set in the environment. That variable and a flag on
 * globalThis are shared by the tests, so they are reset after each one.
 */
import type { ExpoConfig } from 'expo/config';

import appJson from '../../app.json';
import buildConfig, { returnLinkOf } from '../../app.config';

describe('returnLinkOf', () => {
  // The host comes out in lower case and the address's own path is kept in front of the return
  // page: "/v1/api" gives "/v1/api/oauth/mobile-success", and an address without a path gives no
  // doubled slash.
  it.each([
    ['https://api.example.test/api', 'api.example.test', '/api/oauth/mobile-success'],
    ['https://API.Example.test', 'api.example.test', '/oauth/mobile-success'],
    ['https://olven.example.test/v1/api', 'olven.example.test', '/v1/api/oauth/mobile-success'],
  ])('associates %s as %s with the path %s', (base, host, pathPrefix) => {
    expect(returnLinkOf(base)).toEqual({ associable: true, host, pathPrefix });
  });

  it.each([
    ['http://127.0.0.1:8080/api', /https/],
    ['http://localhost:8080/api', /https/],
    ['https://192.168.1.20/api', /IP address/],
    ['https://[fd00::1]/api', /IP address/],
    ['https://olven-dev/api', /local name/],
    ['https://olven.local/api', /local name/],
    ['https://api.example.test:8443/api', /port 443/],
    ['not a url', /absolute/],
  ])('cannot associate %s', (base, reason) => {
    const link = returnLinkOf(base);
    expect(link.associable).toBe(false);
    // The condition narrows the union for TypeScript, which the expect above does not do: reason
    // can be read only once associable is known to be false.
    expect(link.associable ? '' : link.reason).toMatch(reason);
  });
});

describe('app config', () => {
  const base = appJson.expo as ExpoConfig;
  const saved = process.env.EXPO_PUBLIC_API_BASE_URL;
  afterEach(() => {
    process.env.EXPO_PUBLIC_API_BASE_URL = saved;
    // The flag outlives a test, so without this the loopback case would use up the single warning
    // that the last test counts.
    delete (globalThis as { olvenReturnLinkWarned?: boolean }).olvenReturnLinkWarned;
    jest.restoreAllMocks();
  });

  function configFor(apiBaseUrl: string | undefined) {
    // Assigning undefined to process.env would store the text "undefined", so an unset address
    // needs a delete.
    if (apiBaseUrl === undefined) delete process.env.EXPO_PUBLIC_API_BASE_URL;
    else process.env.EXPO_PUBLIC_API_BASE_URL = apiBaseUrl;
    return buildConfig({
      config: base,
      projectRoot: '.',
      staticConfigPath: null,
      packageJsonPath: null,
    });
  }

  it('declares the return page of an https backend to both systems, keeping app.json', () => {
    const config = configFor('https://api.example.test/api');
    expect(config.ios?.associatedDomains).toEqual([
      'applinks:api.example.test',
      'webcredentials:api.example.test',
    ]);
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [
          { scheme: 'https', host: 'api.example.test', pathPrefix: '/api/oauth/mobile-success' },
        ],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.ios?.bundleIdentifier).toBe(base.ios?.bundleIdentifier);
    expect(config.android?.package).toBe(base.android?.package);
    // app.json's plugins, and the notifications plugin of the failure alerts after them.
    expect(config.plugins).toEqual([
      ...(base.plugins ?? []),
      ['expo-notifications', { color: '#0f172a' }],
    ]);
    expect(config.scheme).toBe('olven');
  });

  it.each([undefined, 'http://127.0.0.1:8080/api'])(
    'declares no association for %s',
    (apiBaseUrl) => {
      jest.spyOn(console, 'warn').mockImplementation(() => {});
      const config = configFor(apiBaseUrl);
      expect(config.ios?.associatedDomains).toBeUndefined();
      expect(config.android?.intentFilters).toBeUndefined();
    },
  );

  it('says at build time why a backend address cannot be associated', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The tools read the config several times in one command: the reason shows once.
    configFor('http://127.0.0.1:8080/api');
    configFor('http://127.0.0.1:8080/api');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/not associated.*https/));
  });
});
