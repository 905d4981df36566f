/*
 * Tables of inputs and expected results for the plain functions behind the offline banner: the age
 * text, the choice between banner and alert, and the message for a failed write. Nothing is
 * rendered, and times are passed in as numbers, so no clock has to be faked.
 */
import { NETWORK_ERROR } from '@/api/http-core';
import {
  ageText,
  isNetworkFailure,
  loadFailureShows,
  offlineBannerText,
  OFFLINE_WRITE_MESSAGE,
  writeFailureMessage,
} from '@/components/offline';
import { expectEach } from '@/test/tables';

const MIN = 60_000;

describe('the age of a kept copy, in French', () => {
  // Ages round down to the whole unit: 5 min 59 s reads as 5 min, and 23 h 59 min as 23 h. A
  // negative or NaN age falls back to the shortest wording instead of showing a nonsensical
  // number.
  expectEach('%j ms ago is "%s"', ageText, [
    [0, "moins d'une minute"],
    [59_999, "moins d'une minute"],
    [-5 * MIN, "moins d'une minute"],
    [Number.NaN, "moins d'une minute"],
    [MIN, '1 min'],
    [5 * MIN + 59_000, '5 min'],
    [59 * MIN, '59 min'],
    [60 * MIN, '1 h'],
    [23 * 60 * MIN + 59 * MIN, '23 h'],
    [24 * 60 * MIN, '1 jour'],
    [3 * 24 * 60 * MIN, '3 jours'],
  ]);

  it('says it in the banner', () => {
    expect(offlineBannerText(1_000, 1_000 + 5 * MIN)).toBe("Hors ligne · données d'il y a 5 min");
    expect(offlineBannerText(undefined, 0)).toBe('Hors ligne');
  });
});

describe('banner or alert, by failure kind', () => {
  // In the network rows the banner is shown whatever the other flags; the alert is added only with
  // neither a copy nor quiet. For other failures, quiet alone silences the alert.
  it.each([
    // kind, has a copy, quiet → banner, alert
    ['network', true, false, true, false],
    ['network', false, false, true, true],
    ['network', true, true, true, false],
    ['network', false, true, true, false],
    ['other', true, false, false, true],
    ['other', false, false, false, true],
    ['other', true, true, false, false],
  ] as const)(
    '%s failure, copy %p, quiet %p: banner %p, alert %p',
    (kind, copy, quiet, banner, alert) => {
      expect(loadFailureShows(kind, copy, quiet)).toEqual({ banner, alert });
    },
  );

  // A bare string or undefined does not count as the network, so the caller's own message is kept
  // for it.
  it.each([
    [new Error(NETWORK_ERROR), true],
    [new Error('Request failed with status 500'), false],
    ['Network error', false],
    [undefined, false],
  ])('%p is the network: %p', (error, expected) => {
    expect(isNetworkFailure(error)).toBe(expected);
    expect(writeFailureMessage(error, 'Impossible')).toBe(
      expected ? OFFLINE_WRITE_MESSAGE : 'Impossible',
    );
  });
});
