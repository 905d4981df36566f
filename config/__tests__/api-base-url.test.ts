import { checkApiBaseUrl, resolveApiBaseUrl } from '../api-base-url';

describe('checkApiBaseUrl', () => {
  it.each([
    'https://api.example.com',
    'https://api.example.com/v1',
    'http://localhost:8080/api',
    'http://127.0.0.1:8080',
    'http://127.5.0.1',
    'http://[::1]:8080/api',
  ])('accepts %s', (value) => {
    expect(checkApiBaseUrl(value)).toBe(value);
  });

  it.each([
    ['api.example.com', /absolute/],
    ['ftp://example.com', /absolute/],
    ['https://api.example.com/', /slash/],
    ['http://api.example.com', /https/],
    ['http://192.168.1.10:8080', /https/],
    ['https://api.example.com?x=1', /query/],
    ['', /absolute/],
  ])('refuses %j, naming the setting', (value, why) => {
    expect(() => checkApiBaseUrl(value)).toThrow(/EXPO_PUBLIC_API_BASE_URL/);
    expect(() => checkApiBaseUrl(value)).toThrow(why);
  });
});

describe('resolveApiBaseUrl', () => {
  it.each([
    ['https://b.example.com', 'http://localhost:8080', 'https://b.example.com'],
    [undefined, 'http://localhost:8080', 'http://localhost:8080/api'],
    ['', 'http://127.0.0.1:9000', 'http://127.0.0.1:9000/api'],
    [undefined, undefined, 'http://127.0.0.1:8080/api'],
  ])('setting %j on page %j gives %s', (setting, origin, expected) => {
    expect(resolveApiBaseUrl(setting, origin)).toBe(expected);
  });
});
