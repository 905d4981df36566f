/*
 * Checks the in-process test backend with real HTTP requests: the app's base URL and service list,
 * separate accounts with working tokens, and a fault that hits a single request. The tests share
 * one backend, so injected faults are cleared after each test and cannot reach the next.
 */
import * as config from '@/config';
import { getServicesService } from '@/api/registry';

import { testBackendForFile } from '../backend';

const backend = testBackendForFile();

afterEach(async () => {
  await backend.clearFaults();
});

it('points the app at the in-process backend', async () => {
  expect(config.API_BASE_URL).toBe(backend.api);
  const services = await (await getServicesService()).getServices();
  expect((services ?? []).map((service) => service.name)).toContain('Google Drive');
});

it('signs up distinct accounts whose tokens the backend accepts', async () => {
  const first = await backend.signUp();
  const second = await backend.signUp({ fullName: 'Léa Martin' });
  expect(first.email).not.toBe(second.email);
  // The profile is asked for with the second token, so a backend that mixed up the two accounts
  // would answer with the wrong name or address.
  const reply = await fetch(`${backend.api}/users/profile`, {
    headers: { Authorization: `Bearer ${second.token}` },
  });
  expect(await reply.json()).toMatchObject({
    user: { fullName: 'Léa Martin', email: second.email },
  });
});

it('injects a fault for the next request only when asked', async () => {
  const { token } = await backend.signUp();
  await backend.fault({ path: '/olvens', method: 'GET', kind: '500', times: 1 });
  const headers = { Authorization: `Bearer ${token}` };
  // `times: 1` is used up by the first GET, so the same request gives 500, then 200.
  expect((await fetch(`${backend.api}/olvens`, { headers })).status).toBe(500);
  expect((await fetch(`${backend.api}/olvens`, { headers })).status).toBe(200);
});
