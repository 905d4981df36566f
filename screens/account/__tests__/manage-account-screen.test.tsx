/*
 * Checks the account form from loading to saving: which fields a profile gets, which texts are
 * refused on the phone, and which PUT requests leave and in what order. `openManage` registers the
 * replies, renders the route and clears the recorded requests; `edit` then fills fields by
 * placeholder and `save` presses the button. Tests that need another reply on save register it
 * after `openManage`, which would otherwise replace it with its own. `sent` reduces what the
 * shared server recorded to method, path and body.
 */
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import { saveToken } from '@/api/token-store';
import type { Reply } from '@/test/http-fixture';
import { sharedBackend } from '@/test/screen-backend';
import { renderAccountRoutes } from '@/test/render-account-routes';

const account = sharedBackend();

// The token has to be in the store before the screen is rendered; the save test below expects it
// back as 'Bearer tok-manage'.
beforeEach(async () => {
  await saveToken('tok-manage');
});

const ADA = { fullName: 'Ada', email: 'ada@example.com', provider: 'credentials' };
/**
 * The order matters: `passwords` picks the current, new and confirmation fields by index.
 */
const PASSWORD_FIELDS = [
  'Mot de passe actuel',
  'Nouveau mot de passe (min. 8 caractères)',
  'Confirmer le nouveau mot de passe',
];
const GOOGLE_NOTE = 'Vous êtes connecté via Google. Seul le nom peut être modifié.';

/**
 * Takes the reply to the profile load, a valid one by default. The name field is awaited because
 * it appears after a failed load too, so the same helper serves both outcomes.
 */
async function openManage(profile: Reply = { status: 200, body: { user: ADA } }) {
  account.server.on('GET /users/profile', profile);
  account.server.on('PUT /users/profile', { status: 200, body: { user: ADA } });
  account.server.on('PUT /users/password', { status: 204 });
  renderAccountRoutes('/account/manage');
  await screen.findByPlaceholderText('Nom complet');
  // Drops the profile load from the record, so the tests can compare the whole list with what
  // saving sent.
  account.server.requests.length = 0;
}

async function edit(fields: Record<string, string>) {
  const user = userEvent.setup();
  for (const [placeholder, text] of Object.entries(fields)) {
    const input = screen.getByPlaceholderText(placeholder);
    // Typing adds to the text already in a field, so 'Grace' typed over a loaded 'Ada' would give
    // 'AdaGrace' without this.
    await user.clear(input);
    // An empty text means the field is to stay cleared.
    if (text) await user.type(input, text);
  }
}

async function save() {
  await userEvent
    .setup()
    .press(screen.getByRole('button', { name: 'Enregistrer les modifications' }));
}

const sent = () => account.server.requests.map((r) => [r.method, r.path, r.body]);
/**
 * Gives a record for `edit` that can be spread next to 'Nom complet' to change the name and the
 * password in one go.
 */
const passwords = (current: string, next: string, confirmation: string) => ({
  [PASSWORD_FIELDS[0]!]: current,
  [PASSWORD_FIELDS[1]!]: next,
  [PASSWORD_FIELDS[2]!]: confirmation,
});

describe('ManageAccountScreen loading', () => {
  it('fills the form from the profile, with the e-mail read only', async () => {
    await openManage();
    expect(screen.getByPlaceholderText('Email')).toHaveDisplayValue('ada@example.com');
    expect(screen.getByPlaceholderText('Email')).not.toBeEnabled();
    expect(screen.getByPlaceholderText('Nom complet')).toHaveDisplayValue('Ada');
    expect(screen.getByRole('button', { name: 'Retour' })).toBeOnTheScreen();
  });

  it.each([
    ['a failed request', { status: 500, body: { message: 'boom' } }],
    ['a reply without user record', { status: 200, body: { ok: true } }],
  ])('says so after %s and shows an empty form', async (_case, reply: Reply) => {
    await openManage(reply);
    // The full list is compared, so a second alert for the same failure would break the test.
    expect(account.alerts.shown()).toEqual([['Erreur', 'Impossible de charger le profil']]);
    expect(screen.getByPlaceholderText('Nom complet')).toHaveDisplayValue('');
    expect(screen.getByPlaceholderText(PASSWORD_FIELDS[0]!)).toBeOnTheScreen();
  });

  // The rows follow the branches of `providerView`: a missing provider counts as 'credentials',
  // 'google' swaps the passwords for the card, and an unknown one gets neither.
  it.each([
    ['no provider', undefined, true, false],
    ['credentials', 'credentials', true, false],
    ['google', 'google', false, true],
    ['another provider', 'github', false, false],
  ])('%s: password section %p, Google card %p', async (_case, provider, passwordSection, card) => {
    // The spread comes first so that `undefined` in the first row overrides the 'credentials' of
    // `ADA`.
    await openManage({ status: 200, body: { user: { ...ADA, provider } } });
    for (const placeholder of PASSWORD_FIELDS) {
      expect(screen.queryByPlaceholderText(placeholder) !== null).toBe(passwordSection);
    }
    expect(screen.queryByText(GOOGLE_NOTE) !== null).toBe(card);
  });
});

describe('ManageAccountScreen save', () => {
  // Each row gives the case, the fields to type, and the title and message of the alert. The rows
  // follow the checks of `planSave`: ' Ada ' trims to the stored 'Ada', so nothing changed; two
  // blanks trim to '', a change but an invalid one; 'new-password ' differs from 'new-password' by
  // its last blank, as passwords are compared untrimmed; 'short' matches its confirmation but has
  // 5 characters, under the minimum of 8.
  it.each<[string, Record<string, string>, string, string]>([
    ['nothing changed', { 'Nom complet': ' Ada ' }, 'Info', 'Aucune modification à enregistrer'],
    ['a blank name', { 'Nom complet': '  ' }, 'Erreur', 'Le nom ne peut pas être vide'],
    [
      'a missing password field',
      passwords('old-password', 'new-password', ''),
      'Erreur',
      'Tous les champs de mot de passe sont requis',
    ],
    [
      'a confirmation that differs',
      passwords('old-password', 'new-password', 'new-password '),
      'Erreur',
      'Les nouveaux mots de passe ne correspondent pas',
    ],
    [
      'a short new password',
      passwords('old-password', 'short', 'short'),
      'Erreur',
      'Le nouveau mot de passe doit contenir au moins 8 caractères',
    ],
  ])('refuses %s and sends nothing', async (_case, fields, title, message) => {
    await openManage();
    await edit(fields);
    await save();
    // Read without waiting: these refusals need no reply from the server.
    expect(account.alerts.shown()).toEqual([[title, message]]);
    expect(account.server.requests).toHaveLength(0);
  });

  it('sends the name as typed, then the password, and empties the password fields', async () => {
    await openManage();
    // The name is trimmed only to decide whether it changed, so 'Grace' against 'Ada' counts as a
    // change while ' Grace ' is what goes out. 'new pass ' is 9 characters long with its blanks,
    // which passes the minimum of 8.
    await edit({ 'Nom complet': ' Grace ', ...passwords(' old pass', 'new pass ', 'new pass ') });
    await save();

    await waitFor(() =>
      expect(account.alerts.shown()).toEqual([['Succès', 'Modifications enregistrées']]),
    );
    expect(sent()).toEqual([
      ['PUT', '/users/profile', { fullName: ' Grace ' }],
      ['PUT', '/users/password', { currentPassword: ' old pass', newPassword: 'new pass ' }],
    ]);
    for (const placeholder of PASSWORD_FIELDS) {
      expect(screen.getByPlaceholderText(placeholder)).toHaveDisplayValue('');
    }
    expect(account.server.requests[0]?.headers.authorization).toBe('Bearer tok-manage');
  });

  it('finds no change when the same name is saved twice', async () => {
    await openManage();
    await edit({ 'Nom complet': 'Grace' });
    await save();
    await waitFor(() =>
      expect(account.alerts.shown()).toEqual([['Succès', 'Modifications enregistrées']]),
    );
    // The reply to the first save still names 'Ada'. Finding no change now shows that the screen
    // compares with the name it sent, not with the one in that reply.
    await save();
    expect(account.alerts.last()?.title).toBe('Info');
    expect(sent()).toHaveLength(1);
  });

  it('does not send the password when the name is refused', async () => {
    await openManage();
    // Registered after `openManage` to take the place of the successful reply set there.
    account.server.on('PUT /users/profile', { status: 400, body: { message: 'Nom trop long' } });
    await edit({
      'Nom complet': 'Grace',
      ...passwords('old-password', 'new-password', 'new-password'),
    });
    await save();

    await waitFor(() => expect(account.alerts.shown()).toEqual([['Erreur', 'Nom trop long']]));
    // The name goes first and its refusal ends the save, so the password request never leaves.
    expect(sent().map(([, path]) => path)).toEqual(['/users/profile']);
    expect(screen.getByPlaceholderText(PASSWORD_FIELDS[1]!)).toHaveDisplayValue('new-password');
  });

  it('keeps the saved name when the password is refused', async () => {
    await openManage();
    account.server.on('PUT /users/password', {
      status: 401,
      body: { message: 'Mot de passe actuel incorrect' },
    });
    await edit({
      'Nom complet': 'Grace',
      ...passwords('bad-password', 'new-password', 'new-password'),
    });
    await save();

    await waitFor(() =>
      expect(account.alerts.shown()).toEqual([['Erreur', 'Mot de passe actuel incorrect']]),
    );
    expect(screen.getByPlaceholderText(PASSWORD_FIELDS[0]!)).toHaveDisplayValue('bad-password');

    // The name is already saved: the next try sends only the password.
    account.server.reset();
    // Only the password route gets a reply for the second try, since 'Grace' now equals the saved
    // name and no name request is due.
    account.server.on('PUT /users/password', { status: 204 });
    await save();
    await waitFor(() => expect(account.alerts.last()?.title).toBe('Succès'));
    expect(sent().map(([, path]) => path)).toEqual(['/users/password']);
  });

  it('after a failed load, sends both the typed name and the password', async () => {
    // Without a loaded profile there is no stored name to compare with, so `planSave` takes a
    // non-blank name as changed, and `providerView` shows the password section as for a missing
    // provider.
    await openManage({ status: 500 });
    // This reply carries no user record, unlike the one from `openManage`, and the save must still
    // count as a success.
    account.server.on('PUT /users/profile', { status: 200, body: {} });
    account.server.on('PUT /users/password', { status: 204 });
    await edit({
      'Nom complet': 'Ada',
      ...passwords('old-password', 'new-password', 'new-password'),
    });
    await save();
    await waitFor(() => expect(account.alerts.last()?.title).toBe('Succès'));
    expect(sent().map(([, path]) => path)).toEqual(['/users/profile', '/users/password']);
  });
});
