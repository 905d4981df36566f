// The builder's edit mode, its name field, the signed-out save that keeps the build while the
// user signs in, and the single post of one build: against the reference backend itself.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, waitFor } from '@testing-library/react-native';

import { deleteToken, saveToken } from '@/api/token-store';
import {
  buildMailToChat,
  builderRoadForFile,
  mailToChat,
  nameField,
  renderBuilderAt,
  save,
  signInHere,
  STORED_DOCUMENT,
} from '@/test/builder-road';

import { DRAFT_STORAGE_KEY, encodeDraft, keepDraft } from '../../olven/builder-draft';
import { OLVEN_NAME_TOO_LONG } from '../../olven/olven-name';

/**
 * Called at file level, so the tests below share one backend and one alert record, and read them
 * through these helpers.
 */
const { backend, alerts, storedOlvens, userWithOlven, pressAlertButton } = builderRoadForFile();

describe('the builder on a stored olven', () => {
  it('reads it back, saves the edit in place with its switch untouched, and shows the list', async () => {
    const { account, id } = await userWithOlven();
    const { router, user } = renderBuilderAt(`/builder?id=${id}`);

    expect(await screen.findByText("Modifier l'olven")).toBeTruthy();
    await screen.findByText('From: boss@example.com');
    expect(screen.getByText('Only Unread: true')).toBeTruthy();
    expect(screen.getByText('Message: Objet : {{subject}}')).toBeTruthy();
    expect(screen.getByText('Envoyer un message dans un salon')).toBeTruthy();
    expect(nameField().props.value).toBe('Factures du patron');

    // The reaction's sheet opens on the stored values, the yes/no one as a switch.
    await user.press(screen.getByText('Envoyer un message dans un salon'));
    // The card and the selector row carry the same text once the selector is open, and the row is
    // the last match. Choosing the operation the card already has opens its sheet again with the
    // stored values.
    await user.press((await screen.findAllByText('Envoyer un message dans un salon')).at(-1)!);
    expect((await screen.findByLabelText('Identifiant du salon')).props.value).toBe('42');
    expect(screen.getByRole('switch', { name: 'Lecture à voix haute' }).props.value).toBe(false);
    await user.clear(screen.getByLabelText('Identifiant du salon'));
    await user.type(screen.getByLabelText('Identifiant du salon'), '99');
    await user.press(screen.getByRole('button', { name: 'Valider' }));
    await user.clear(nameField());
    // The spaces around the name are typed on purpose: the document expected below has "Factures
    // urgentes" without them.
    await user.type(nameField(), '  Factures urgentes ');
    await save(user);

    await waitFor(() => expect(alerts.last()?.title).toBe('Succès'));
    expect(alerts.last()?.message).toBe('Olven modifiée ✅');
    // Anything left in "others" would mean that the edit had created a second olven instead of
    // changing the first.
    const [stored, ...others] = await storedOlvens(account.token);
    expect(others).toHaveLength(0);
    const expected = mailToChat('Factures urgentes', '99');
    // Created, switched off, edited: the third version. The backend's run fields that follow
    // the stored document are none of the builder's doing.
    const { name, nodes, edges, active, id: storedId, version } = stored!;
    // Compared as text because toEqual ignores the order of keys, while here the nodes and edges
    // must come back in the same order and shape as a freshly built document.
    expect(JSON.stringify({ name, nodes, edges, active, id: storedId, version })).toBe(
      JSON.stringify({ ...expected, active: false, id, version: 3 }),
    );

    pressAlertButton('Succès', 'OK');
    await screen.findByText('Factures urgentes');
    expect(router.getPathname()).toBe('/explore');
    expect(screen.queryByText("Modifier l'olven")).toBeNull();
  });

  it('names what it cannot read, and never saves such a document', async () => {
    // One node stays readable and the other names a service the builder does not know, so the test
    // can tell a partial read from a read that failed as a whole.
    const unknown = {
      ...STORED_DOCUMENT,
      nodes: [
        STORED_DOCUMENT.nodes[0],
        {
          ...STORED_DOCUMENT.nodes[1],
          data: { type: 'reaction', service: 'fax', reaction: 'send', params: {} },
        },
      ],
    };
    const { account, id } = await userWithOlven(unknown);
    // A full text snapshot taken before the builder opens, so that a change to any field by the
    // refused save would show, and not just a change of name.
    const before = JSON.stringify(await storedOlvens(account.token));
    const { user } = renderBuilderAt(`/builder?id=${id}`);

    await waitFor(() => expect(alerts.last()?.title).toBe('Erreur'));
    const message = alerts.last()?.message ?? '';
    expect(message).toContain('Cette olven ne peut pas être relue entièrement');
    expect(message).toContain('« fax »');
    // The message stays on screen, with what could be read.
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByText('From: boss@example.com')).toBeTruthy();

    await save(user);
    // Pressing "Sauver" repeats the very message given at opening, so the user learns why nothing
    // is stored.
    expect(alerts.shown().at(-1)).toEqual(['Erreur', message]);
    expect(JSON.stringify(await storedOlvens(account.token))).toBe(before);
  });

  it('keeps the builder as it is when the backend fails, and saves on a second try', async () => {
    const { account, id } = await userWithOlven();
    // With "times: 1" the fault is used up by the first PATCH, and the second save in this test
    // reaches the real handler without any clean-up.
    await backend.fault({ path: `/olvens/${id}`, method: 'PATCH', kind: '500', times: 1 });
    const { router, user } = renderBuilderAt(`/builder?id=${id}`);
    // The typing has to wait for the stored olven. It appends to what the field holds, so
    // "Factures du patron" has to be there before " bis" is added.
    await screen.findByText('From: boss@example.com');
    await user.type(nameField(), ' bis');
    await save(user);

    // A server failure has no reason meant for the user.
    await waitFor(() =>
      expect(alerts.shown().at(-1)).toEqual(['Erreur', "Impossible de sauvegarder l'olven"]),
    );
    // Just the status is fixed here. The body is the backend's own text, which goes to the log and
    // not into the alert.
    expect(console.error).toHaveBeenCalledWith('Backend error:', 500, expect.any(String));
    expect(router.getPathname()).toBe('/builder');
    expect(nameField().props.value).toBe('Factures du patron bis');
    expect(screen.getByRole('button', { name: 'Sauver' })).toBeEnabled();
    // The stored name is still the old one, so the failed PATCH changed nothing and the second try
    // starts from the version the builder read.
    expect((await storedOlvens(account.token))[0]?.name).toBe('Factures du patron');

    // Nothing was lost: the same edit goes through on a second try.
    await save(user);
    await waitFor(() => expect(alerts.last()?.title).toBe('Succès'));
    expect((await storedOlvens(account.token))[0]?.name).toBe('Factures du patron bis');
  });

  it('blocks the save of an olven that is no longer on the list', async () => {
    const account = await backend.signUp();
    await saveToken(account.token);
    // The account is new and has no olvens, so this id cannot be found on its list. 404 is an
    // ordinary id here, not a status.
    const { user } = renderBuilderAt('/builder?id=404');
    await waitFor(() => expect(alerts.last()?.message).toContain('introuvable'));
    await save(user);
    // An empty list shows that the blocked edit did not fall back to creating a new olven.
    expect(await storedOlvens(account.token)).toEqual([]);
  });
});

describe('the name field', () => {
  // An untouched field gives the default name, outer spaces are cut, and 80 is the last length
  // accepted. The accented letter takes two bytes in UTF-8, so 80 of them are 160 bytes: a limit
  // counted in bytes would refuse this row.
  it.each([
    ['empty', '', 'Nouvelle Olven'],
    ['with spaces around it', '  Mails du patron  ', 'Mails du patron'],
    ['of exactly 80 characters', 'é'.repeat(80), 'é'.repeat(80)],
  ])('%s is stored as the name', async (_label, typed, stored) => {
    const account = await backend.signUp();
    await saveToken(account.token);
    const { user } = renderBuilderAt('/builder');
    await buildMailToChat(user);
    if (typed !== '') await user.type(nameField(), typed);
    await save(user);
    await waitFor(() => expect(alerts.last()?.title).toBe('Succès'));
    expect((await storedOlvens(account.token)).map((olven) => olven.name)).toEqual([stored]);
  });

  it('says at once when the name is too long, and refuses to save it', async () => {
    const account = await backend.signUp();
    await saveToken(account.token);
    const { user } = renderBuilderAt('/builder');
    await buildMailToChat(user);
    // One character past the limit of 80. The build itself is complete, so the name alone can be
    // the reason for the refusal.
    await user.type(nameField(), 'x'.repeat(81));
    // Expected before "Sauver" is pressed: the field shows the problem while the user types, and
    // the save then repeats the same text in an alert.
    expect(screen.getByText(OLVEN_NAME_TOO_LONG)).toBeTruthy();
    await save(user);
    expect(alerts.shown().at(-1)).toEqual(['Erreur', OLVEN_NAME_TOO_LONG]);
    expect(await storedOlvens(account.token)).toEqual([]);
  });
});

describe('a save without a session', () => {
  it.each([
    ['sign-in', 'signs in'],
    ['sign-up', 'signs up'],
  ])('keeps the build through %s, brings it back and stores it once', async (road) => {
    const account = await backend.signUp();
    // The builder has to open with no token stored. The account still exists on the backend and is
    // used by the sign-in case, while the sign-up case makes another one.
    await deleteToken();
    const { router, user } = renderBuilderAt('/builder');
    await buildMailToChat(user);
    await user.type(nameField(), 'Gardée');
    await save(user);

    expect(await screen.findByText('Connecte-toi pour enregistrer ton olven.')).toBeTruthy();
    expect(router.getPathname()).toBe('/auth/login');
    // The build has to be in storage by the time the login screen shows, as the builder reads it
    // back after the sign-in.
    expect(await AsyncStorage.getItem(DRAFT_STORAGE_KEY)).toContain('Gardée');

    let token: string;
    if (road === 'sign-in') {
      await signInHere(user, account);
      token = account.token;
    } else {
      await user.press(screen.getByText('Créer un compte'));
      // The time makes the address new on each run, so the sign-up is not refused as a duplicate.
      const email = `draft-${Date.now()}@example.test`;
      await user.type(await screen.findByPlaceholderText('Email'), email);
      await user.type(screen.getByPlaceholderText("Nom d'utilisateur"), 'Camille');
      await user.type(screen.getByPlaceholderText('Mot de passe (min 8 caractères)'), 'motdepasse');
      await user.press(screen.getByRole('button', { name: 'Créer mon compte' }));
      await waitFor(() => expect(alerts.last()?.title).toBe('Bienvenue 👋'));
      // The app signed up through its own screens and the test never saw the token, so it logs in
      // separately to get one for reading the list.
      const login = await fetch(`${backend.api}/auth/login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'motdepasse' }),
      });
      token = ((await login.json()) as { token: string }).token;
    }

    // Back on the builder, with the build as it was.
    await screen.findByText('Message: Salut');
    expect(router.getPathname()).toBe('/builder');
    expect(nameField().props.value).toBe('Gardée');
    await save(user);
    await waitFor(() => expect(alerts.last()?.title).toBe('Succès'));
    // A second press after the success must send nothing. If it posted again, the list below would
    // hold "Gardée" twice.
    await save(user);
    expect((await storedOlvens(token)).map((olven) => olven.name)).toEqual(['Gardée']);
    // Stored, so no longer kept.
    expect(await AsyncStorage.getItem(DRAFT_STORAGE_KEY)).toBeNull();
  });

  // An IF block alone, which could not be saved as an olven but is a valid draft: a build is kept
  // before it is complete. "as const" keeps the type at the literal "if" instead of widening it to
  // string.
  const keptBuild = {
    name: 'Brouillon gardé',
    blocks: [
      {
        id: '1',
        type: 'if' as const,
        title: 'If...',
        description: 'Un nouvel e-mail arrive',
        service: 'gmail',
        actionId: 'new_email',
      },
    ],
  };

  it('comes back from storage when the builder opens afresh after sign-in (a reload)', async () => {
    const account = await backend.signUp();
    await saveToken(account.token);
    // In storage only, as after a reload of the web app.
    await AsyncStorage.setItem(DRAFT_STORAGE_KEY, encodeDraft(keptBuild));
    // With "draft=1" the kept build is put back without a question, hence the empty list of alerts
    // at the end. A plain "/builder" asks first, as the next test shows.
    renderBuilderAt('/builder?draft=1');
    await waitFor(() => expect(nameField().props.value).toBe('Brouillon gardé'));
    expect(screen.getByText('Un nouvel e-mail arrive')).toBeTruthy();
    expect(alerts.calls()).toEqual([]);
  });

  // The last column says whether the draft is still in storage after the answer. "Reprendre" fills
  // the builder and keeps the stored copy, since the build is still not saved; "Repartir de zéro"
  // leaves the name empty and removes it.
  it.each([
    ['Reprendre', 'Brouillon gardé', true],
    ['Repartir de zéro', '', false],
  ])('is offered to a new builder: "%s"', async (button, name, kept) => {
    const account = await backend.signUp();
    await saveToken(account.token);
    await keepDraft(keptBuild);
    renderBuilderAt('/builder');
    await waitFor(() => expect(alerts.last()?.title).toBe('Brouillon'));
    pressAlertButton('Brouillon', button);
    await waitFor(() => expect(nameField().props.value).toBe(name));
    // Storage is written asynchronously, so it is polled. A single read right after the button
    // could still find the draft that is about to be removed.
    await waitFor(async () =>
      expect((await AsyncStorage.getItem(DRAFT_STORAGE_KEY)) !== null).toBe(kept),
    );
  });
});
