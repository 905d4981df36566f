/*
 * Moves the base URL through one module and reads it through the other, which works only while
 * both resolve to one instance.
 */
import * as config from '@/config';
import { setTestApiBaseUrl } from '@/test/config';

it('points @/config at a base the test can move', () => {
  setTestApiBaseUrl('http://127.0.0.1:1234/api');
  expect(config.API_BASE_URL).toBe('http://127.0.0.1:1234/api');
  expect(config.defaultApiConfig.timeout).toBe(30000);
});
