// What the profile tab keeps for when the network is gone: the name and the e-mail, nothing
// else of the account's record.
import { isRecord } from '@/api/json-guards';

import type { ProfileRecord } from './profile-record';

export type KeptProfile = { fullName?: string; email?: string };

export function keptProfileOf(profile: ProfileRecord): KeptProfile {
  return {
    ...(typeof profile.fullName === 'string' ? { fullName: profile.fullName } : {}),
    ...(typeof profile.email === 'string' ? { email: profile.email } : {}),
  };
}

/** A kept profile, or undefined when the stored value is not one. */
export function asKeptProfile(data: unknown): KeptProfile | undefined {
  if (!isRecord(data)) return undefined;
  const { fullName, email } = data;
  if (fullName !== undefined && typeof fullName !== 'string') return undefined;
  if (email !== undefined && typeof email !== 'string') return undefined;
  return keptProfileOf(data);
}
