/*
 * Checks the pure functions behind a service card with tables of inputs and expected results,
 * without rendering anything. Raw connection records pass through readConnections, findConnection
 * picks the one for a service name, and cardFooter turns that choice into what the card offers.
 * Further tables cover the card texts and the wording of connection errors.
 */
import { readConnections } from '@/api/connections';

import {
  cardFooter,
  connectErrorView,
  connectionEmail,
  countsLine,
  findConnection,
} from '../services-view';
import { expectEach } from '@/test/tables';

/**
 * Two entries differ only in letter case, to show which one wins, and one id is a number, which
 * the reader turns into the text "7".
 */
const connections = readConnections([
  { serviceName: 'GMAIL', serviceId: 'c-1', serviceEmail: 'first@example.com' },
  { serviceName: 'gmail', serviceId: 'c-2', serviceEmail: 'second@example.com' },
  { serviceName: 'Google Drive', serviceId: 7 },
  { serviceName: 'Timer', serviceId: 'c-3' },
]);

describe('findConnection', () => {
  // Case is ignored and the first match wins, so "gmail" gives c-1 and not c-2. Spaces are
  // compared exactly: a leading or doubled space finds nothing.
  it.each([
    ['Gmail', 'c-1'],
    ['gmail', 'c-1'],
    ['google drive', '7'],
    ['GOOGLE DRIVE', '7'],
    [' Gmail', undefined],
    ['Google  Drive', undefined],
    ['GitHub', undefined],
  ])('%j finds %j', (name, serviceId) => {
    expect(findConnection(connections, name)?.serviceId).toBe(serviceId);
  });
});

describe('cardFooter', () => {
  // Timer stays "available" although the list holds a connection for it. "Weather Pro" needs a
  // connection, so the whole name is compared and not its beginning.
  it.each([
    ['Timer', connections, { kind: 'available', text: 'Disponible' }],
    ['WEATHER', [], { kind: 'available', text: 'Aucune connexion nécessaire' }],
    ['timer', [], { kind: 'available', text: 'Disponible' }],
    ['Gmail', connections, { kind: 'connected', serviceId: 'c-1', demo: false }],
    ['Gmail', [], { kind: 'connect' }],
    ['Weather Pro', [], { kind: 'connect' }],
    [
      'GitHub',
      [{ serviceName: 'GitHub', serviceId: 'g-1', demo: true }],
      { kind: 'connected', serviceId: 'g-1', demo: true },
    ],
    [
      'GitHub',
      [{ serviceName: 'github', serviceId: 'g-2', expired: true }],
      { kind: 'expired', serviceId: 'g-2' },
    ],
  ])('%s', (name, list, footer) => {
    expect(cardFooter(name, findConnection(list, name))).toEqual(footer);
  });
});

describe('card texts', () => {
  expectEach('counts line %#', countsLine, [
    [{ actions: [], reactions: [] }, '0 action(s) • 0 réaction(s)'],
    [{ actions: [1], reactions: [1, 2, 3] }, '1 action(s) • 3 réaction(s)'],
  ]);

  // An empty address is treated like a missing one, so the card shows no blank line.
  expectEach('e-mail line %#', connectionEmail, [
    [{ serviceName: 'x', serviceId: '1', serviceEmail: 'a@b.c' }, 'a@b.c'],
    [{ serviceName: 'x', serviceId: '1', serviceEmail: '' }, undefined],
    [{ serviceName: 'x', serviceId: '1' }, undefined],
    [undefined, undefined],
  ]);
});

describe('readers', () => {
  // An entry without a service name, or one that is not an object, is dropped. A missing id
  // becomes empty text, and the entry is kept.
  it('keeps connections with a service name and reads only text e-mails', () => {
    expect(
      readConnections([
        { serviceName: 'Gmail', serviceId: 'a', serviceEmail: 5 },
        { serviceId: 'b' },
        { serviceName: 'GitHub' },
        7,
      ]),
    ).toEqual([
      { serviceName: 'Gmail', serviceId: 'a', serviceEmail: undefined },
      { serviceName: 'GitHub', serviceId: '', serviceEmail: undefined },
    ]);
  });

  // Only a literal true sets a mark: "yes" and 1 are ignored. A link with another scheme is
  // removed while its connection stays. toEqual treats an undefined property as absent.
  it('reads the demonstration and expiry marks, and a link only when it is an http(s) address', () => {
    expect(
      readConnections([
        { serviceName: 'Gmail', serviceId: 'a', demo: true, expired: 'yes' },
        { serviceName: 'GitHub', serviceId: 'b', expired: true, demo: 1 },
        {
          serviceName: 'Discord',
          serviceId: 'c',
          link: { label: 'Ajouter le bot à un serveur', url: 'https://discord.test/invite' },
        },
        {
          serviceName: 'Discord',
          serviceId: 'd',
          link: { label: 'x', url: 'javascript:alert(1)' },
        },
      ]),
    ).toEqual([
      { serviceName: 'Gmail', serviceId: 'a', serviceEmail: undefined, demo: true },
      { serviceName: 'GitHub', serviceId: 'b', serviceEmail: undefined, expired: true },
      {
        serviceName: 'Discord',
        serviceId: 'c',
        serviceEmail: undefined,
        link: { label: 'Ajouter le bot à un serveur', url: 'https://discord.test/invite' },
      },
      { serviceName: 'Discord', serviceId: 'd', serviceEmail: undefined },
    ]);
  });
});

describe('connectErrorView', () => {
  // No error and an empty one both show nothing. "Not authenticated" is the row that asks for a
  // sign-in; "OAuth failed" is replaced by a French sentence, and the other texts pass through
  // unchanged.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['Not authenticated', { text: 'Connecte-toi pour relier un service.', signIn: true }],
    ['OAuth failed', { text: 'La connexion au service a échoué.', signIn: false }],
    ['Connexion annulée', { text: 'Connexion annulée', signIn: false }],
    [
      'Autorisation refusée pour Gmail.',
      { text: 'Autorisation refusée pour Gmail.', signIn: false },
    ],
  ])('%j shows %j', (error, view) => {
    expect(connectErrorView(error)).toEqual(view);
  });
});
