/*
 * Calls the account rules as plain functions and compares what they return, with no screen,
 * backend or stored state involved. Each table row names a case, gives the input and states the
 * result. The first tables cover values that come from outside (auth replies, provider responses,
 * client IDs, thrown errors), the next ones what the account screen shows for a user. The last
 * group checks the decision taken on saving: either a refusal with its title and message, or a
 * save with two flags saying what to send.
 */
import {
  displayName,
  errorMessageOr,
  googleClientIdFor,
  planSave,
  providerView,
  readAuthReply,
  readGoogleIdToken,
  type SaveInput,
} from '../account-rules';
import { expectEach } from '@/test/tables';

// The token is read off the result in every row, so a missing body, plain text or a list must
// still yield an object. A token counts when it is non-empty text directly on the payload: 42 and
// '' both give undefined.
describe('readAuthReply', () => {
  it.each([
    ['a token and a user', { token: 'abc', user: { email: 'a@b.c' } }, 'abc'],
    ['no body (204)', undefined, undefined],
    ['a plain text body', 'created', undefined],
    ['an empty token', { token: '', user: {} }, undefined],
    ['a token that is not text', { token: 42 }, undefined],
    ['a list', [{ token: 'abc' }], undefined],
  ])('%s', (_case, payload, token) => {
    expect(readAuthReply(payload).token).toBe(token);
  });
});

describe('readGoogleIdToken', () => {
  // The cancelled row carries an ID token on purpose: the type must be 'success' before params
  // count, so 'id-1' is ignored there. Null stands for the time before any response exists.
  it.each([
    ['no response yet', null, undefined],
    ['success with an ID token', { type: 'success', params: { id_token: 'id-1' } }, 'id-1'],
    ['success with an empty ID token', { type: 'success', params: { id_token: '' } }, undefined],
    ['success without params', { type: 'success' }, undefined],
    ['a cancelled prompt', { type: 'cancel', params: { id_token: 'id-1' } }, undefined],
    ['a dismissed prompt', { type: 'dismiss' }, undefined],
    ['an error', { type: 'error', params: { error: 'access_denied' } }, undefined],
  ])('%s', (_case, response, idToken) => {
    expect(readGoogleIdToken(response)).toBe(idToken);
  });
});

describe('googleClientIdFor', () => {
  // An empty string means no ID is set for that slot; rows spread this object and fill in just the
  // slots they need.
  const none = { generic: '', android: '', ios: '', web: '' };
  // A platform's own ID wins over the generic one: android with 'g' and 'a' gives 'a', and with
  // 'g' alone gives 'g'. IDs are not borrowed between platforms, so ios with android and web IDs
  // set gets ''. An unlisted platform such as windows takes the web ID.
  it.each([
    ['ios', none, ''],
    ['web', none, ''],
    ['ios', { ...none, ios: 'i' }, 'i'],
    ['ios', { ...none, android: 'a', web: 'w' }, ''],
    ['android', { ...none, generic: 'g' }, 'g'],
    ['android', { ...none, generic: 'g', android: 'a' }, 'a'],
    ['web', { ...none, web: 'w', ios: 'i' }, 'w'],
    ['windows', { ...none, web: 'w' }, 'w'],
  ])('%s with %o uses %p', (platform, ids, expected) => {
    expect(googleClientIdFor(platform, ids)).toBe(expected);
  });
});

describe('errorMessageOr', () => {
  // Text is taken from an Error with a non-empty message. A thrown string is not shown to the
  // user, even though it is readable text.
  it.each([
    [new Error('Invalid credentials'), 'Invalid credentials'],
    [new Error(''), 'fallback'],
    ['a thrown text', 'fallback'],
    [undefined, 'fallback'],
  ])('%p gives %p', (error, message) => {
    expect(errorMessageOr(error, 'fallback')).toBe(message);
  });
});

describe('displayName', () => {
  // A missing, empty or non-text name falls back to the default label; the email is not used in
  // its place.
  expectEach('%o shows %p', displayName, [
    [undefined, 'Utilisateur'],
    [{ email: 'a@b.c' }, 'Utilisateur'],
    [{ fullName: '' }, 'Utilisateur'],
    [{ fullName: 7 }, 'Utilisateur'],
    [{ fullName: 'Ada' }, 'Ada'],
  ]);
});

describe('providerView', () => {
  // The two flags are not opposites: an unknown provider gets neither part. No user and no
  // provider count as a password account, and the provider is matched with its case, so 'Google'
  // is treated as unknown.
  it.each([
    ['no user', undefined, true, false],
    ['no provider', { fullName: 'Ada' }, true, false],
    ['credentials', { provider: 'credentials' }, true, false],
    ['google', { provider: 'google' }, false, true],
    ['another provider', { provider: 'github' }, false, false],
    ['a differently cased google', { provider: 'Google' }, false, false],
  ])('%s', (_case, user, passwordSection, googleCard) => {
    expect(providerView(user)).toEqual({ passwordSection, googleCard });
  });
});

describe('planSave', () => {
  const ada = { fullName: 'Ada', email: 'ada@example.com' };
  // A form with nothing to save, over which each row lays its change. The spread is shallow: a row
  // that sets user replaces ada whole, which is why the google row below spreads ada again.
  const base: SaveInput = {
    user: ada,
    name: 'Ada',
    currentPassword: '',
    newPassword: '',
    confirmation: '',
  };
  // Passes every password check, with a new password of exactly eight characters, the shortest
  // length accepted.
  const passwords = {
    currentPassword: 'old-pass',
    newPassword: 'new-pass',
    confirmation: 'new-pass',
  };

  // Rows that break two rules fix the order of the checks: name first, then all password fields
  // filled, then matching, then length. 'short' against 'shorter' is also too short, yet the
  // mismatch is reported. Blanks alone leave a password field unfilled, but passwords are compared
  // untrimmed, so 'new-pass ' differs from 'new-pass'.
  it.each<[string, Partial<SaveInput>, string, string]>([
    ['nothing changed', {}, 'Info', 'Aucune modification à enregistrer'],
    [
      'only blanks around the name',
      { name: '  Ada ' },
      'Info',
      'Aucune modification à enregistrer',
    ],
    [
      'password fields holding only blanks',
      { currentPassword: ' ', newPassword: '  ' },
      'Info',
      'Aucune modification à enregistrer',
    ],
    ['a blank name', { name: '   ' }, 'Erreur', 'Le nom ne peut pas être vide'],
    [
      'an empty name with good passwords (the name test comes first)',
      { name: '', ...passwords },
      'Erreur',
      'Le nom ne peut pas être vide',
    ],
    [
      'no stored name and an empty field, password only',
      { user: { email: 'x@y.z' }, name: '', ...passwords },
      'Erreur',
      'Le nom ne peut pas être vide',
    ],
    [
      'one password field filled',
      { currentPassword: 'old-pass' },
      'Erreur',
      'Tous les champs de mot de passe sont requis',
    ],
    [
      'one password field blank',
      { ...passwords, confirmation: '   ' },
      'Erreur',
      'Tous les champs de mot de passe sont requis',
    ],
    [
      'a confirmation differing by a trailing blank',
      { ...passwords, confirmation: 'new-pass ' },
      'Erreur',
      'Les nouveaux mots de passe ne correspondent pas',
    ],
    [
      'a mismatch before a short password (order of the checks)',
      { currentPassword: 'old', newPassword: 'short', confirmation: 'shorter' },
      'Erreur',
      'Les nouveaux mots de passe ne correspondent pas',
    ],
    [
      'a seven-character new password',
      { currentPassword: 'old', newPassword: '1234567', confirmation: '1234567' },
      'Erreur',
      'Le nouveau mot de passe doit contenir au moins 8 caractères',
    ],
  ])('refuses %s', (_case, change, title, message) => {
    expect(planSave({ ...base, ...change })).toEqual({ kind: 'refuse', title, message });
  });

  // Length is counted in UTF-16 code units without trimming: '1234567 ' has eight, and four key
  // emoji at two units each also make eight. The typed name is trimmed before it is compared with
  // the stored one as it stands, so a stored ' Ada ' differs from 'Ada' and counts as changed.
  it.each<[string, Partial<SaveInput>, boolean, boolean]>([
    ['a new name', { name: 'Ada Lovelace' }, true, false],
    ['new passwords only', passwords, false, true],
    ['both', { name: 'Grace', ...passwords }, true, true],
    [
      'seven characters and a blank (eight code units)',
      { currentPassword: 'x', newPassword: '1234567 ', confirmation: '1234567 ' },
      false,
      true,
    ],
    [
      'four emoji (eight code units)',
      { currentPassword: 'x', newPassword: '🔑🔑🔑🔑', confirmation: '🔑🔑🔑🔑' },
      false,
      true,
    ],
    [
      'a stored name with blanks, same field',
      { user: { fullName: ' Ada ' }, name: ' Ada ' },
      true,
      false,
    ],
    [
      'no user loaded, a name and passwords',
      { user: undefined, name: 'Ada', ...passwords },
      true,
      true,
    ],
    [
      'a google account changing the name',
      { user: { ...ada, provider: 'google' }, name: 'G' },
      true,
      false,
    ],
  ])('saves %s', (_case, change, nameChanged, sendPassword) => {
    // Both flags are compared, so a row also proves that the part left untouched is not sent.
    expect(planSave({ ...base, ...change })).toEqual({ kind: 'save', nameChanged, sendPassword });
  });
});
