// The edit requests against the reference backend: two edits made from one version (the second
// is told of the first), saving over, one olven read by its route, and a refusal's reason.
import { testBackendForFile } from '@/test/backend';
import { olvenDocument } from '@/test/fixtures';

import {
  createOlven,
  loadOlven,
  loadOlvens,
  olvenVersion,
  setOlvenActive,
  updateOlvenFromVersion,
} from '../olvens';
import { saveFailureMessage } from '../refusal-reason';
import { saveToken } from '../token-store';
import type { Olven } from '../types';

const backend = testBackendForFile();

const GENERIC = "Impossible de sauvegarder l'olven";

const document = (message: string) =>
  olvenDocument({ service: 'gmail', action: 'new_email', params: {} }, [
    { service: 'discord', reaction: 'send_message', params: { channel_id: '42', message } },
  ]);

const renamed = (name: string) => {
  // Takes out `name` and `active` before adding the new name. An update built this way says
  // nothing about the switch, which is why an olven turned off stays off after it is saved.
  const { name: _name, active: _active, ...rest } = document('Bonjour');
  return { ...rest, name };
};

/** A fresh account holding one olven, signed in; the olven as the list shows it. */
async function oneOlven(): Promise<Olven> {
  const { token } = await backend.signUp();
  // Must come before `createOlven`: the olven requests take no token argument, so the saved one
  // decides whose olven is made.
  await saveToken(token);
  expect((await createOlven(document('Bonjour'))).kind).toBe('ok');
  const list = await loadOlvens();
  // Narrows the outcome for the compiler and stops a broken setup here, before a test could fail
  // on a missing id.
  if (list.kind !== 'ok' || !list.data[0]) throw new Error('no olven stored');
  return list.data[0];
}

it('tells the second of two edits made from one version about the first', async () => {
  const opened = await oneOlven();
  const version = olvenVersion(opened);
  expect(version).toBe(1);

  // The reply is the olven as stored, at its next version.
  await expect(
    updateOlvenFromVersion(opened.id, renamed('Onglet A'), version),
  ).resolves.toMatchObject({ kind: 'ok', data: { name: 'Onglet A', version: 2 } });
  const second = await updateOlvenFromVersion(opened.id, renamed('Onglet B'), version);
  expect(second).toMatchObject({ kind: 'conflict', current: { name: 'Onglet A', version: 2 } });

  // "Keep my version": saved over the other, from the version the conflict showed.
  const current = second.kind === 'conflict' ? second.current : undefined;
  const kept = await updateOlvenFromVersion(opened.id, renamed('Onglet B'), olvenVersion(current!));
  expect(kept.kind).toBe('ok');
  await expect(loadOlven(opened.id)).resolves.toMatchObject({
    kind: 'ok',
    data: { name: 'Onglet B', version: 3 },
  });
});

it('counts a switch as a change, and saves over it without a version', async () => {
  const opened = await oneOlven();
  expect((await setOlvenActive(opened.id, false)).kind).toBe('ok');
  const stale = await updateOlvenFromVersion(opened.id, renamed('Après le switch'), 1);
  expect(stale.kind).toBe('conflict');
  // Without a version the save goes through where version 1 was just refused. The counts add up to
  // 3: creation gives 1, the switch 2, this save 3, and the refused attempt adds nothing.
  const over = await updateOlvenFromVersion(opened.id, renamed('Après le switch'), undefined);
  expect(over.kind).toBe('ok');
  await expect(loadOlven(opened.id)).resolves.toMatchObject({
    kind: 'ok',
    data: { name: 'Après le switch', active: false, version: 3 },
  });
});

it('reads only the user’s own olven by its route', async () => {
  const mine = await oneOlven();
  // The spy is set before the first read, so it covers the owner's read as well as the one by the
  // second account.
  const info = jest.spyOn(console, 'info').mockImplementation(() => {});
  await expect(loadOlven(mine.id)).resolves.toEqual({ kind: 'ok', data: mine });
  const { token } = await backend.signUp();
  // Replacing the saved token changes who is asking. The olven still exists under the first
  // account, yet the answer is 'not-found', the same kind as for an absent one.
  await saveToken(token);
  await expect(loadOlven(mine.id)).resolves.toEqual({ kind: 'not-found' });
  // The route exists: nothing was read from the list in its place.
  expect(info).not.toHaveBeenCalled();
  info.mockRestore();
});

it.each([
  ['a text over the limit', 'x'.repeat(5001), '« Message » ne doit pas dépasser 5000 caractères.'],
  ['a blank required text', '   ', 'Le champ "Message" est requis'],
])('gives the backend’s reason for %s', async (_what, message, reason) => {
  const opened = await oneOlven();
  // The new olven is at version 1, so the version matches and a conflict cannot take the place of
  // the refusal. Only the nodes come from the tested message; 5001 characters is one over the
  // limit.
  const outcome = await updateOlvenFromVersion(
    opened.id,
    { ...renamed('x'), nodes: document(message).nodes },
    1,
  );
  expect(outcome.kind).toBe('refused');
  const refused = outcome.kind === 'refused' ? outcome : undefined;
  // `GENERIC` is the text to show when there is no better reason. Getting it back here would mean
  // the backend's own explanation was lost on the way.
  expect(saveFailureMessage(refused, GENERIC)).toBe(reason);
});
