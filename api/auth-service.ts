/*
 * Sends sign-up, sign-in, sign-out and current-user requests through the `ApiClient` it is given,
 * and narrows the replies it returns to `token` and `user`. Base URL, headers and failures are the
 * client's concern, so its errors reach the caller unchanged.
 */
import type { ApiClient } from './api-client';
import { pickFields } from './reply-fields';
import { keepDeviceToken } from './token-store';
import type { AuthReply } from './types';

// The reply is the backend's record; its fields are not checked here (readers downstream are).
function authReply(payload: unknown): AuthReply {
  return pickFields(payload, ['token', 'user']) as AuthReply;
}

export class AuthService {
  constructor(readonly apiClient: ApiClient) {}

  async register(input: { email: string; password: string; fullName: string }): Promise<AuthReply> {
    const { email, password, fullName } = input;
    return authReply(await this.apiClient.post('/auth/register', { email, password, fullName }));
  }

  async login(input: { email: string; password: string }): Promise<AuthReply> {
    const { email, password } = input;
    return authReply(await this.apiClient.post('/auth/login', { email, password }));
  }

  async loginWithGoogle(input: { idToken: string }): Promise<AuthReply> {
    const { idToken } = input;
    const reply = await this.apiClient.post('/auth/google/mobile', { idToken });
    // Takes the whole reply, because `authReply` then keeps only `token` and `user`.
    await keepDeviceToken(reply);
    return authReply(reply);
  }

  async logout(): Promise<void> {
    await this.apiClient.post('/auth/logout');
  }

  async me(): Promise<AuthReply['user']> {
    // The user is read from the reply's `user` field, not from its top level.
    return authReply(await this.apiClient.get('/auth/me')).user;
  }

  getGoogleRedirectUrl(): string {
    // Only builds the address; no request is sent.
    return `${this.apiClient.config.baseUrl}/auth/google`;
  }
}
