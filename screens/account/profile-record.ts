// The profile as the profile tab reads it, apart from the account screens' other decisions,
// which only the sign-in, sign-up and account screens need.
import { isRecord, nonEmptyText } from '@/api/json-guards';

/** A profile as the backend sends it; every field is read defensively. */
export type ProfileRecord = {
  fullName?: unknown;
  email?: unknown;
  provider?: unknown;
  [field: string]: unknown;
};

/** The name shown on the profile card. */
export function displayName(user: ProfileRecord | undefined): string {
  return nonEmptyText(user?.fullName) ?? 'Utilisateur';
}

/** The e-mail line of the profile card (empty when absent). */
export function displayEmail(user: ProfileRecord | undefined): string {
  return typeof user?.email === 'string' ? user.email : '';
}

/** A profile reply as the account form keeps it, or undefined when it holds no user record. */
export function asProfile(value: unknown): ProfileRecord | undefined {
  return isRecord(value) ? value : undefined;
}
