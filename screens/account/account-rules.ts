// Decisions of the account screens, kept free of React so they can be checked as tables.

import { isRecord, nonEmptyText } from '@/api/json-guards';

import type { ProfileRecord } from './profile-record';

// The profile card's readers live apart, as the profile tab needs only them.
export { asProfile, displayEmail, displayName, type ProfileRecord } from './profile-record';

export type GoogleClientIds = {
  generic: string;
  android: string;
  ios: string;
  web: string;
};

/** The message of a failure, or `fallback` when it carries none. */
export function errorMessageOr(error: unknown, fallback: string): string {
  if (error instanceof Error && typeof error.message === 'string' && error.message !== '') {
    return error.message;
  }
  return fallback;
}

/**
 * The token and user of a sign-in or sign-up answer. A reply without a body (or without a
 * usable token) gives no token: the caller then stores nothing.
 */
export function readAuthReply(payload: unknown): { token?: string; user?: unknown } {
  if (!isRecord(payload)) return {};
  return { token: nonEmptyText(payload.token), user: payload.user };
}

/** The ID token of a finished Google prompt, only when it ended in success with one. */
export function readGoogleIdToken(response: unknown): string | undefined {
  if (!isRecord(response) || response.type !== 'success') return undefined;
  const params = response.params;
  return isRecord(params) ? nonEmptyText(params.id_token) : undefined;
}

/**
 * The client id the Google provider will use on `platform`: the platform's own id, else the
 * generic one (the provider picks them the same way). Empty means Google sign-in is not
 * configured here, and the provider must not be created at all: it raises without an id.
 */
export function googleClientIdFor(platform: string, ids: GoogleClientIds): string {
  const own = platform === 'ios' ? ids.ios : platform === 'android' ? ids.android : ids.web;
  return own || ids.generic;
}

/** Which parts of the account form a provider gets. */
export function providerView(user: ProfileRecord | undefined): {
  passwordSection: boolean;
  googleCard: boolean;
} {
  const provider = user?.provider;
  if (provider === undefined || provider === null || provider === 'credentials') {
    return { passwordSection: true, googleCard: false };
  }
  if (provider === 'google') return { passwordSection: false, googleCard: true };
  return { passwordSection: false, googleCard: false };
}

export type SaveInput = {
  user: ProfileRecord | undefined;
  name: string;
  currentPassword: string;
  newPassword: string;
  confirmation: string;
};

export type SavePlan =
  | { kind: 'refuse'; title: 'Info' | 'Erreur'; message: string }
  | { kind: 'save'; nameChanged: boolean; sendPassword: boolean };

export const MIN_PASSWORD_LENGTH = 8;

/**
 * What a tap on "Enregistrer les modifications" does with the texts of the form at that
 * moment: the first refusal that applies, or which requests to send.
 */
export function planSave({
  user,
  name,
  currentPassword,
  newPassword,
  confirmation,
}: SaveInput): SavePlan {
  const trimmedName = name.trim();
  const storedName = typeof user?.fullName === 'string' ? user.fullName : undefined;
  // The stored name is compared as it is: one saved with blanks never equals a trimmed field.
  const nameChanged = storedName === undefined || trimmedName !== storedName;
  const passwords = [currentPassword, newPassword, confirmation];
  const passwordTouched = passwords.some((text) => text.trim() !== '');

  if (!nameChanged && !passwordTouched) {
    return { kind: 'refuse', title: 'Info', message: 'Aucune modification à enregistrer' };
  }
  if (nameChanged && trimmedName === '') {
    return { kind: 'refuse', title: 'Erreur', message: 'Le nom ne peut pas être vide' };
  }
  if (passwordTouched) {
    if (passwords.some((text) => text.trim() === '')) {
      return {
        kind: 'refuse',
        title: 'Erreur',
        message: 'Tous les champs de mot de passe sont requis',
      };
    }
    if (newPassword !== confirmation) {
      return {
        kind: 'refuse',
        title: 'Erreur',
        message: 'Les nouveaux mots de passe ne correspondent pas',
      };
    }
    // Counted in UTF-16 code units on the text as typed: blanks count, an emoji counts twice.
    if (newPassword.length < MIN_PASSWORD_LENGTH) {
      return {
        kind: 'refuse',
        title: 'Erreur',
        message: 'Le nouveau mot de passe doit contenir au moins 8 caractères',
      };
    }
  }
  return {
    kind: 'save',
    nameChanged,
    sendPassword: passwordTouched && providerView(user).passwordSection,
  };
}
