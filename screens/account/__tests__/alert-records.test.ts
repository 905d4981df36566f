/*
 * Pins the pure functions behind the failure alerts as tables of input and expected result: French
 * wording for browsers and alert state, readers that check reply bodies of unknown shape, and the
 * decoding of the push key. A reader answers undefined for a body it cannot use instead of
 * throwing. The cases share no state, so their order is free.
 */
import { expectEach } from '@/test/tables';

import {
  alertStateText,
  browserLabel,
  keyBytes,
  readAlertSettings,
  readDevices,
  readPushKey,
} from '../alerts/alert-records';

describe('browserLabel', () => {
  // User agents overlap, so the order of matching matters: the Edge row also contains Chrome and
  // Safari, and the iPhone row contains "Mac OS X".
  expectEach('calls %j "%s"', browserLabel, [
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      'Chrome sur Linux',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Safari/537.36 Edg/120.0',
      'Edge sur Windows',
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_2) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      'Safari sur macOS',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      'Safari sur iOS',
    ],
    ['Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0', 'Firefox sur Android'],
    ['', 'Navigateur'],
  ]);
});

describe('alertStateText', () => {
  const device = { id: 'd', kind: 'web' as const, label: 'Chrome', current: false };
  // Devices count only while push is on: push with an empty list reads as no device, and the
  // fourth row ignores its device because push is off.
  const rows: [Parameters<typeof alertStateText>, string][] = [
    [[{ push: true, email: false }, []], 'Aucun appareil ne reçoit les alertes.'],
    [[{ push: true, email: false }, [device]], 'Actives sur 1 appareil.'],
    [[{ push: true, email: true }, [device, device]], 'Actives sur 2 appareils et par e-mail.'],
    [[{ push: false, email: true }, [device]], 'Actives par e-mail.'],
    [[{ push: false, email: false }, [device]], 'Aucun appareil ne reçoit les alertes.'],
  ];
  it.each(rows)('says %j as "%s"', (args, expected) => {
    expect(alertStateText(...args)).toBe(expected);
  });
});

describe('the readers of the alert replies', () => {
  // A bad key rejects the whole reply, while an email flag that isn't a boolean only becomes
  // false.
  it.each([
    [
      { publicKey: 'BAbc_-12', email: true },
      { publicKey: 'BAbc_-12', email: true },
    ],
    [
      { publicKey: 'BAbc', email: 'yes' },
      { publicKey: 'BAbc', email: false },
    ],
    [{ publicKey: 'not base64url!' }, undefined],
    [{ publicKey: '' }, undefined],
    [[], undefined],
    ['BAbc', undefined],
  ])('reads the push key %j as %j', (body, expected) => {
    expect(readPushKey(body)).toEqual(expected);
  });

  // One bad entry doesn't lose the rest; a missing `current` reads as false.
  it('keeps the devices it can read, with a label for those without one', () => {
    expect(
      readDevices([
        { id: 'a', kind: 'expo', label: 'Pixel', current: true },
        { id: 'b', kind: 'web' },
        { kind: 'web', label: 'sans id' },
        'garbage',
        null,
      ]),
    ).toEqual([
      { id: 'a', kind: 'expo', label: 'Pixel', current: true },
      { id: 'b', kind: 'web', label: 'Appareil', current: false },
    ]);
  });

  // Nothing is defaulted here: a string 'true' or a missing flag voids both settings.
  it.each([
    [
      { push: true, email: false },
      { push: true, email: false },
    ],
    [{ push: 'true', email: false }, undefined],
    [{ push: true }, undefined],
  ])('reads the settings %j as %j', (body, expected) => {
    expect(readAlertSettings(body)).toEqual(expected);
  });

  // Six characters carry 36 bits, so four bytes and four spare bits, with no padding; `_` replaces
  // base64's `/`.
  it('turns the base64url key into the bytes PushManager takes', () => {
    expect(Array.from(keyBytes('BP8A_w'))).toEqual([4, 255, 0, 255]);
  });
});
