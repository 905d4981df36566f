import { API_BASE_URL } from '@/config';

import { ApiClient } from './api-client';
import { getDeviceToken, keepDeviceToken } from './token-store';

// Account requests made without the stored token (sign-up, e-mail sign-in, a profile query with
// an explicit token): an ApiClient's requests with no token provider, so they read replies and
// report failures exactly like every other request; only the stored token is never added.
// A client per request reads the backend's address and the time-out as they are at that moment.
function accountClient(): ApiClient {
  return new ApiClient({ baseUrl: API_BASE_URL });
}

/** The whole reply payload; the caller takes `token` and `user` out of it. */
export function registerUser(email: string, fullName: string, password: string): Promise<unknown> {
  return accountClient().post('/auth/register', { email, fullName, password });
}

/**
 * The whole reply payload; the caller takes `token` and `user` out of it. The device token of
 * the last sign-in goes with it, and the reply's new one is kept.
 */
export async function loginUser(email: string, password: string): Promise<unknown> {
  const deviceToken = await getDeviceToken();
  const reply = await accountClient().post(
    '/auth/login',
    deviceToken === undefined ? { email, password } : { email, password, deviceToken },
  );
  await keepDeviceToken(reply);
  return reply;
}

export function fetchProfile(token: string): Promise<unknown> {
  return accountClient().getProfile(token);
}
