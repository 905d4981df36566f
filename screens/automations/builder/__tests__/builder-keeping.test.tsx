// The builder never loses work and never hides why: a refused save says the backend's reason,
// an edit saved after a change elsewhere asks which version wins, a session the backend refuses
// keeps the build through a new sign-in, leaving with unsaved work asks first, and the build is
// kept in storage while it is made. Against the reference backend itself.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, screen, waitFor } from '@testing-library/react-native';

import { getToken, saveToken } from '@/api/token-store';
import type { TestBackend } from '@/test/backend';
import { netInfoFake } from '@/test/fakes/netinfo';
import {
  buildMailToChat,
  builderRoadForFile,
  nameField,
  renderBuilderAt,
  save,
  signInHere,
  STORED_DOCUMENT,
  type User,
} from '@/test/builder-road';

import { DRAFT_STORAGE_KEY, decodeDraft } from '../../olven/builder-draft';
import { OFFLINE_SAVE_MESSAGE, SAVE_WHEN_ONLINE } from '../build-state';
import { LEAVE_TITLE } from '../builder-dialogs';
import { DRAFT_PAUSE_MS } from '../use-draft-keeper';

/**
 * Small on purpose: two posts fill the account, and the builder's own save is the third, which the
 * backend refuses.
 */
const CAP = 2;
const { backend, alerts, api, storedOlvens, userWithOlven, pressAlertButton } = builderRoadForFile({
  maxOlvensPerAccount: CAP,
});
/**
 * Reads storage on every call, so it can be polled. It gives undefined when no draft is stored.
 */
const storedDraft = async () => decodeDraft(await AsyncStorage.getItem(DRAFT_STORAGE_KEY));
/**
 * The builder's own "Retour" button, not the hardware key of Android, which has its own test.
 */
const pressBack = (user: User) => user.press(screen.getByRole('button', { name: 'Retour' }));

/** A token of a new session of the account, as another client would get it. */
async function freshToken(account: { email: string; password: string }) {
  // Goes straight to the backend, so the token held by the app does not change. It is needed where
  // the account's first token has been logged out and can no longer read the list.
  const reply = await fetch(`${backend.api}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: account.email, password: account.password }),
  });
  return ((await reply.json()) as { token: string }).token;
}

/** An edit builder on the user's stored olven, once it has been read. */
async function openEdit() {
  // Waiting for the trigger's text matters: before the stored olven is read, the name field does
  // not hold its name yet, and text typed too early could be replaced by the load.
  const { account, id } = await userWithOlven();
  const opened = renderBuilderAt(`/builder?id=${id}`);
  await screen.findByText('From: boss@example.com');
  return { account, id, ...opened };
}

describe('a refused save', () => {
  it.each([
    [
      'a new olven past the cap',
      `Vous avez atteint la limite de ${CAP} olvens. Supprimez-en une pour en créer une nouvelle.`,
    ],
    ['an edit of an olven deleted meanwhile', 'Olven introuvable.'],
    // A connection broken before the reply is the network's failure: the build waits.
    ['a new olven whose request gets no reply', OFFLINE_SAVE_MESSAGE],
  ])('of %s says why and keeps the build', async (road, message) => {
    let token: string;
    let user: User;
    // The label of the row picks the set-up: "an edit" at the start, then "cap" anywhere, and
    // otherwise the broken connection. Rewording a label can therefore send a case down another
    // road.
    if (road.startsWith('an edit')) {
      const opened = await openEdit();
      ({ user } = opened);
      token = opened.account.token;
      // Deleted after the builder has read it, so the opening succeeds and the save is the first
      // to find it gone.
      await api(token, 'DELETE', `/olvens/${opened.id}`);
    } else {
      const account = await backend.signUp();
      token = account.token;
      await saveToken(token);
      if (road.includes('cap')) {
        // Fills the account to exactly CAP through the backend, leaving no room for the olven
        // built on screen.
        for (let i = 0; i < CAP; i += 1) await api(token, 'POST', '/olvens', STORED_DOCUMENT);
      } else {
        await backend.fault({ path: '/olvens', method: 'POST', kind: 'reset', times: 1 });
      }
      ({ user } = renderBuilderAt('/builder'));
      await buildMailToChat(user);
    }
    // Taken after the set-up, so each road has its own figure: 2 at the cap, 0 after the deletion
    // and 0 for the broken request. The refused save must leave it as it was.
    const before = (await storedOlvens(token)).length;
    await user.type(nameField(), 'Refusée');
    await save(user);

    await waitFor(() => expect(alerts.shown().at(-1)).toEqual(['Erreur', message]));
    // "toContain" because an edit appends to the loaded name, "Factures du patronRefusée", while a
    // new build holds just "Refusée".
    expect(nameField().props.value).toContain('Refusée');
    expect(screen.getByRole('button', { name: 'Sauver' })).toBeEnabled();
    expect(await storedOlvens(token)).toHaveLength(before);
  });
});

describe('an edit saved after the olven changed elsewhere', () => {
  // Brings the builder to the open conflict dialog and returns with it unanswered, so each test
  // can press its own button.
  async function conflicted() {
    const opened = await openEdit();
    // Another page renames it meanwhile, from the version it read.
    const [read] = await storedOlvens(opened.account.token);
    // Sending the version just read makes the backend accept this change and count one up. The
    // stored olven goes from version 2 to 3 while the open builder still holds 2, so its save
    // conflicts.
    await api(opened.account.token, 'PATCH', `/olvens/${opened.id}`, {
      ...STORED_DOCUMENT,
      name: 'Renommée ailleurs',
      version: read?.version,
    });
    await opened.user.clear(nameField());
    await opened.user.type(nameField(), 'Ma version');
    await save(opened.user);
    await waitFor(() =>
      expect(alerts.shown().at(-1)).toEqual(['Erreur', 'Cette olven a été modifiée ailleurs.']),
    );
    expect(alerts.last()?.buttons?.map((button) => button.text)).toEqual([
      'Recharger',
      'Garder ma version',
    ]);
    return opened;
  }

  it('saves over it on "Garder ma version"', async () => {
    const { account, id } = await conflicted();
    pressAlertButton('Erreur', 'Garder ma version');
    await waitFor(() => expect(alerts.last()?.message).toBe('Olven modifiée ✅'));
    const stored = await storedOlvens(account.token);
    // The id is compared as well as the name: the user's version must replace the stored olven,
    // not be added beside it under a new id.
    expect(stored.map((olven) => [olven.id, olven.name])).toEqual([[id, 'Ma version']]);
  });

  // Both cases press "Recharger" on the conflict first. The second column is the answer to the
  // confirmation that follows, which stands between the user and the loss of the change.
  it.each([
    ['"Recharger", confirmed, shows the stored olven', 'Recharger', 'Renommée ailleurs'],
    ['"Recharger", then "Annuler", keeps the change', 'Annuler', 'Ma version'],
  ])('%s', async (_case, confirmation, shownName) => {
    const { account, user, router } = await conflicted();
    pressAlertButton('Erreur', 'Recharger');
    expect(alerts.last()?.title).toBe("Recharger l'olven ?");
    pressAlertButton("Recharger l'olven ?", confirmation);
    await waitFor(() => expect(nameField().props.value).toBe(shownName));
    // Neither answer writes to the backend: reloading just reads, and cancelling leaves the change
    // in the builder, unsaved.
    expect((await storedOlvens(account.token)).map((olven) => olven.name)).toEqual([
      'Renommée ailleurs',
    ]);
    if (confirmation === 'Recharger') {
      // What is shown is what is stored: nothing is kept and leaving asks nothing.
      expect(await storedDraft()).toBeUndefined();
      // The conflict and its confirmation are already on record, so the check is that the count
      // does not grow, not that it is zero.
      const asked = alerts.calls().length;
      await pressBack(user);
      await waitFor(() => expect(router.getPathname()).toBe('/'));
      expect(alerts.calls()).toHaveLength(asked);
    }
  });
});

describe('an edit saved once the network is back', () => {
  it('goes with the version it began at, and a change made meanwhile asks which wins', async () => {
    const opened = await openEdit();
    await opened.user.clear(nameField());
    await opened.user.type(nameField(), 'Hors ligne');
    // Hits one PATCH on whichever olven. The builder's save uses it up, so the rename made through
    // the API further down gets through.
    await backend.fault({ path: '/olvens/*', method: 'PATCH', kind: 'reset', times: 1 });
    await save(opened.user);
    await waitFor(() => expect(alerts.shown().at(-1)).toEqual(['Erreur', OFFLINE_SAVE_MESSAGE]));
    // From here the save waits for the network and goes by itself: the test does not press
    // "Sauver" again.
    pressAlertButton('Erreur', SAVE_WHEN_ONLINE);

    // Renamed elsewhere while this phone had no network.
    const [read] = await storedOlvens(opened.account.token);
    await api(opened.account.token, 'PATCH', `/olvens/${opened.id}`, {
      ...STORED_DOCUMENT,
      name: 'Renommée ailleurs',
      version: read?.version,
    });
    // The network is reported gone and then back, and it is the return that sends the waiting
    // save. It carries version 2 while the backend is now at 3, so the user is asked instead of
    // the rename being overwritten.
    act(() => netInfoFake.report(false));
    act(() => netInfoFake.report(true));
    await waitFor(() =>
      expect(alerts.shown().at(-1)).toEqual(['Erreur', 'Cette olven a été modifiée ailleurs.']),
    );
    expect((await storedOlvens(opened.account.token)).map((olven) => olven.name)).toEqual([
      'Renommée ailleurs',
    ]);
  });
});

describe('a save the backend refuses for an ended session', () => {
  it.each(['a new olven', 'an edit'])(
    'keeps %s through a new sign-in and then stores it once',
    async (road) => {
      let account: Awaited<ReturnType<TestBackend['signUp']>>;
      let user: User;
      let id: string | undefined;
      if (road === 'an edit') {
        ({ account, user, id } = await openEdit());
        // Typing appends, so the stored name is cleared first. A new build starts with an empty
        // field and needs no clearing.
        await user.clear(nameField());
      } else {
        account = await backend.signUp();
        await saveToken(account.token);
        ({ user } = renderBuilderAt('/builder'));
        await buildMailToChat(user);
      }
      await user.type(nameField(), 'Après la session');
      // The session ends elsewhere (a log-out on another device); the token stays stored.
      await api(account.token, 'POST', '/auth/logout');
      await save(user);

      expect(
        await screen.findByText('Ta session a expiré : reconnecte-toi pour enregistrer ton olven.'),
      ).toBeTruthy();
      // The refused token is still in storage while the login screen shows, so a stored token does
      // not prove that the session is alive.
      expect(await getToken()).toBe(account.token);
      expect((await storedDraft())?.name).toBe('Après la session');
      // An ended session leads to the login screen with its own sentence; an error dialog on top
      // would ask the user to deal with the same thing twice.
      expect(alerts.calls().filter((call) => call.title === 'Erreur')).toEqual([]);

      await signInHere(user, account);
      // Back on the builder, with the build as it was.
      await screen.findByText(id === undefined ? 'Message: Salut' : 'Message: Objet : {{subject}}');
      expect(nameField().props.value).toBe('Après la session');
      await save(user);
      await waitFor(() => expect(alerts.last()?.title).toBe('Succès'));
      // Pressed again after the success to show that the build went out once: a second post would
      // give two names below.
      await save(user);

      // The account's first token was logged out above, so the list has to be read with a new one.
      const stored = await storedOlvens(await freshToken(account));
      expect(stored.map((olven) => olven.name)).toEqual(['Après la session']);
      // An edit must still be an edit after the sign-in. A draft that had lost its id would be
      // stored as a new olven.
      if (id !== undefined) expect(stored[0]?.id).toBe(id);
      expect(await AsyncStorage.getItem(DRAFT_STORAGE_KEY)).toBeNull();
    },
  );
});

describe('leaving the builder', () => {
  // A new account for each test, signed in before the builder opens, so the dialogs checked below
  // come from leaving and not from a missing session.
  beforeEach(async () => {
    await saveToken((await backend.signUp()).token);
  });

  it('leaves at once while nothing was changed', async () => {
    const { router, user } = renderBuilderAt('/builder');
    await screen.findByText('Nouvel olven');
    await pressBack(user);
    await waitFor(() => expect(router.getPathname()).toBe('/'));
    expect(alerts.calls()).toEqual([]);
  });

  it.each([
    ['"Rester" stays with the build', 'Rester', '/builder'],
    ['"Quitter" leaves and forgets the build', 'Quitter', '/'],
  ])('asks first with unsaved work: %s', async (_case, button, pathname) => {
    const { router, user } = renderBuilderAt('/builder');
    await buildMailToChat(user);
    // "Quitter" can only be shown to remove the draft if there was one. Without this wait for the
    // IF and THEN blocks, the null check could pass because nothing had been written yet.
    await waitFor(async () => expect((await storedDraft())?.blocks).toHaveLength(2));
    await pressBack(user);

    expect(alerts.last()).toEqual(
      expect.objectContaining({
        title: LEAVE_TITLE,
        buttons: [
          expect.objectContaining({ text: 'Rester', style: 'cancel' }),
          expect.objectContaining({ text: 'Quitter', style: 'destructive' }),
        ],
      }),
    );
    // Until this press the dialog is open and nothing is decided. "Rester" leaves both the blocks
    // and the stored draft in place.
    pressAlertButton(LEAVE_TITLE, button);
    await waitFor(() => expect(router.getPathname()).toBe(pathname));
    if (button === 'Rester') {
      expect(screen.getByText('Message: Salut')).toBeTruthy();
      expect(await storedDraft()).toBeDefined();
    } else {
      await waitFor(async () => expect(await AsyncStorage.getItem(DRAFT_STORAGE_KEY)).toBeNull());
    }
  });

  it('asks nothing once the build is stored', async () => {
    const { router, user } = renderBuilderAt('/builder');
    await buildMailToChat(user);
    await save(user);
    await waitFor(() => expect(alerts.last()?.title).toBe('Succès'));
    pressAlertButton('Succès', 'OK');
    await waitFor(() => expect(router.getPathname()).toBe('/explore'));
    // The success dialog is on record, so the list cannot be empty; the check is that the leaving
    // question is not in it.
    expect(alerts.calls().map((call) => call.title)).not.toContain(LEAVE_TITLE);
  });
});

describe('the draft kept while building', () => {
  it('is written once the build rests, and offered to the next builder', async () => {
    await saveToken((await backend.signUp()).token);
    const first = renderBuilderAt('/builder');
    await buildMailToChat(first.user);
    await first.user.type(nameField(), 'En cours');
    // Nothing is written while the user is still typing…
    expect((await storedDraft())?.name).not.toBe('En cours');
    // …and all of it once the build has rested.
    await waitFor(async () => expect((await storedDraft())?.name).toBe('En cours'), {
      timeout: DRAFT_PAUSE_MS * 10,
    });
    // Unmounting ends the builder without going through "Retour", so no question is asked and the
    // draft is not forgotten, much like an app that is closed.
    act(() => first.router.unmount());

    renderBuilderAt('/builder');
    await waitFor(() => expect(alerts.last()?.title).toBe('Brouillon'));
    pressAlertButton('Brouillon', 'Reprendre');
    expect(await screen.findByText('Message: Salut')).toBeTruthy();
    expect(nameField().props.value).toBe('En cours');
  });

  it('brings an edit back over its stored olven, and saves it from the version it began at', async () => {
    const { account, id, router, user } = await openEdit();
    // Created and then switched off makes version 2. This is the number the draft has to carry.
    expect((await storedOlvens(account.token))[0]?.version).toBe(2);
    await user.clear(nameField());
    await user.type(nameField(), 'Édition gardée');
    await waitFor(async () => expect((await storedDraft())?.name).toBe('Édition gardée'), {
      timeout: DRAFT_PAUSE_MS * 10,
    });
    // The draft stores the version the edit began at, not just its content. Without it, a save
    // after "Reprendre" could not tell whether the olven had changed in between.
    expect((await storedDraft())?.version).toBe(2);
    act(() => router.unmount());

    const again = renderBuilderAt(`/builder?id=${id}`);
    await waitFor(() => expect(alerts.last()?.title).toBe('Brouillon'));
    // The stored olven is shown while the user decides.
    expect(nameField().props.value).toBe('Factures du patron');
    pressAlertButton('Brouillon', 'Reprendre');
    await waitFor(() => expect(nameField().props.value).toBe('Édition gardée'));
    // The restored edit goes out with version 2 and the backend is still at 2, so it is accepted
    // at once, with no conflict question.
    await save(again.user);
    await waitFor(() => expect(alerts.last()?.message).toBe('Olven modifiée ✅'));
    expect((await storedOlvens(account.token)).map((olven) => olven.name)).toEqual([
      'Édition gardée',
    ]);
  });
});
