/*
 * Reads and changes the user's account through the given `ApiClient`; the profile and e-mail calls
 * share one helper that takes the record out of the reply's `user` field.
 */
import type { ApiClient, JsonRecord } from './api-client';
import { pickField } from './reply-fields';
import type { UserProfile } from './types';

function userOf(payload: unknown): UserProfile | undefined {
  // The cast checks nothing at run time, so readers must still check each field.
  return pickField(payload, 'user') as UserProfile | undefined;
}

/** The e-mail change: the backend asks for the account's current password with the address. */
export type EmailChange = { email: string; currentPassword: string };

export class UserService {
  constructor(readonly apiClient: ApiClient) {}

  async getProfile(): Promise<UserProfile | undefined> {
    return userOf(await this.apiClient.get('/users/profile'));
  }

  async updateProfile(changes: JsonRecord): Promise<UserProfile | undefined> {
    return userOf(await this.apiClient.put('/users/profile', changes));
  }

  async updateEmail(changes: EmailChange): Promise<UserProfile | undefined> {
    return userOf(await this.apiClient.put('/users/email', changes));
  }

  async updatePassword(changes: JsonRecord): Promise<void> {
    // The reply is dropped, so a caller learns of a failure only when `put` rejects.
    await this.apiClient.put('/users/password', changes);
  }
}
