/*
 * Runs tables of addresses through the three steps that decide which backend the app talks to.
 * They go from the inside out: the host check, the fault check that consults it for plain http,
 * and the resolver that picks a candidate address and passes it to the fault check. The functions
 * are pure, so the rows share no state and their order is free. Refusals are matched on a fragment
 * of the French sentence, which has to survive any rewording.
 */
import { apiBaseUrlFault, isLocalNetworkHost, resolveApiBaseUrl } from '../api-base-url';
import { expectEach } from '@/test/tables';

describe('isLocalNetworkHost', () => {
  expectEach('%s: %s', isLocalNetworkHost, [
    ['localhost', true],
    ['127.0.0.1', true],
    ['127.5.0.1', true],
    ['[::1]', true],
    ['10.0.0.7', true],
    ['172.16.0.1', true],
    ['172.31.255.254', true],
    ['192.168.1.10', true],
    ['169.254.3.4', true],
    ['[fe80::1]', true],
    ['[fd12:3456::1]', true],
    ['olven.local', true],
    ['172.15.0.1', false],
    ['172.32.0.1', false],
    ['192.169.1.1', false],
    ['11.0.0.1', false],
    ['10.0.0.256', false],
    ['[2001:db8::1]', false],
    ['[fe8::1]', false],
    ['api.example.com', false],
    ['local', false],
    ['olven.local.example.com', false],
  ]);
});

describe('apiBaseUrlFault', () => {
  // The last row passes only through its page: olven.lan is not a local-network name, but the
  // URL's origin equals the page's, port included. The path /api plays no part in that comparison.
  it.each([
    ['https://api.example.com', undefined],
    ['https://api.example.com/v1', undefined],
    ['http://localhost:8080/api', undefined],
    ['http://127.0.0.1:8080', undefined],
    ['http://[::1]:8080/api', undefined],
    ['http://192.168.1.10:8080/api', undefined],
    ['http://10.1.2.3/api', undefined],
    ['http://olven.local:8080/api', undefined],
    ['http://olven.lan:8080/api', 'http://olven.lan:8080'],
  ])('accepts %s (page %s)', (value, page) => {
    expect(apiBaseUrlFault(value, page)).toBeUndefined();
  });

  // The first failing check gives the reason, so each row breaks one rule and passes the ones
  // before it. In the last rows the page's origin does not help: port 9000 differs from 8080, and
  // an https page is another origin than http on the same host.
  it.each([
    ['api.example.com', undefined, /adresse http\(s\) complète/],
    ['ftp://example.com', undefined, /adresse http\(s\) complète/],
    ['', undefined, /adresse http\(s\) complète/],
    ['https://api.example.com/', undefined, /barre oblique/],
    ['https://api.example.com?x=1', undefined, /paramètres/],
    ['https://user:pw@api.example.com', undefined, /identifiants/],
    ['http://api.example.com', undefined, /utilise https/],
    ['http://olven.lan:8080/api', 'http://olven.lan:9000', /utilise https/],
    ['http://8.8.8.8/api', 'https://8.8.8.8', /utilise https/],
  ])('refuses %j on page %j, in French', (value, page, why) => {
    expect(apiBaseUrlFault(value, page)).toMatch(why);
  });
});

describe('resolveApiBaseUrl', () => {
  it.each([
    ['https://b.example.com', 'http://localhost:8080', 'https://b.example.com'],
    [undefined, 'http://localhost:8080', 'http://localhost:8080/api'],
    ['', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/api'],
    [undefined, 'http://olven.lan:8080', 'http://olven.lan:8080/api'],
    [undefined, 'http://203.0.113.5', 'http://203.0.113.5/api'],
    ['http://192.168.0.20:8080/api', undefined, 'http://192.168.0.20:8080/api'],
    [undefined, undefined, 'http://127.0.0.1:8080/api'],
  ])('setting %j on page %j gives %s', (setting, origin, expected) => {
    expect(resolveApiBaseUrl(setting, origin)).toEqual({ url: expected });
  });

  it('names the setting and the value it refuses', () => {
    expect(resolveApiBaseUrl('http://api.example.com', 'http://olven.lan:8080')).toEqual({
      problem: {
        setting: 'EXPO_PUBLIC_API_BASE_URL',
        value: 'http://api.example.com',
        reason: expect.stringMatching(/utilise https/),
      },
    });
  });
});
