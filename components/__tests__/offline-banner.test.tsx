/*
 * Mounts a small screen built on useScreenOffline and OfflineBanner, then checks the banner's
 * wording and when the requests are retried. The hook's state leaves the component through the
 * shared `offline` variable, so the tests call its functions as a screen would and read the text
 * that follows. Time comes from the shared `clock` and network changes from netInfoFake. Each test
 * has to render before it uses `offline`, which is only filled by the mounted screen.
 */
import { act, screen, userEvent } from '@testing-library/react-native';
import { useEffect } from 'react';

import { NETWORK_ERROR } from '@/api/http-core';
import { OfflineBanner } from '@/components/offline-banner';
import { type ScreenOffline, useScreenOffline } from '@/components/use-offline';
import { netInfoFake } from '@/test/fakes/netinfo';
import { renderWithProviders } from '@/test/render';

const MIN = 60_000;
let clock = 1_000_000;
const now = () => clock;

let offline: ScreenOffline;
const expose = (state: ScreenOffline) => {
  offline = state;
};
function Screen({ retry }: { retry: () => Promise<void> }) {
  const state = useScreenOffline(retry);
  // No dependency list: the effect runs after every render, so `offline` holds the latest state
  // rather than that of the first render.
  useEffect(() => expose(state));
  return <OfflineBanner {...state.banner} now={now} />;
}

async function renderScreen() {
  const retry = jest.fn(async () => undefined);
  await renderWithProviders(<Screen retry={retry} />);
  return retry;
}

// Runs as iOS and as Android: the banner, its age and the reload when the system network returns.
describe('the offline banner of a screen', () => {
  beforeEach(() => {
    clock = 1_000_000;
  });

  it('says "Hors ligne" with the age of the kept copy, which follows the clock', async () => {
    jest.useFakeTimers();
    try {
      await renderScreen();
      expect(screen.queryByRole('button', { name: 'Réessayer' })).toBeNull();
      act(() => {
        // Showing a copy before the failure is what turns the alert off; the next test fails
        // without one and gets both.
        offline.showCopy(clock - 30_000);
        expect(offline.failed(new Error(NETWORK_ERROR), false)).toEqual({
          banner: true,
          alert: false,
        });
      });
      screen.getByText("Hors ligne · données d'il y a moins d'une minute");
      // Moving `clock` redraws nothing by itself; the fake timers must advance too before the
      // banner reads the time again. The copy is then 30 s + 5 min old, shown as 5 min.
      clock += 5 * MIN;
      act(() => jest.advanceTimersByTime(30_000));
      screen.getByText("Hors ligne · données d'il y a 5 min");
    } finally {
      // In a finally, so a failed assertion does not leave fake timers to the tests after it.
      jest.useRealTimers();
    }
  });

  it('without a copy, says "Hors ligne" and lets the screen alert as well', async () => {
    await renderScreen();
    act(() => {
      expect(offline.failed(new Error(NETWORK_ERROR), false)).toEqual({
        banner: true,
        alert: true,
      });
    });
    screen.getByText('Hors ligne');
  });

  it('a failure that is not the network\'s is no "Hors ligne"; it takes the banner away', async () => {
    await renderScreen();
    act(() => void offline.failed(new Error(NETWORK_ERROR), true));
    screen.getByText('Hors ligne');
    act(() => {
      expect(offline.failed(new Error('Request failed with status 500'), false)).toEqual({
        banner: false,
        alert: true,
      });
    });
    expect(screen.queryByText('Hors ligne')).toBeNull();
  });

  it('"Réessayer" retries the requests; the network coming back retries once, and only offline', async () => {
    const retry = await renderScreen();
    act(() => netInfoFake.report(true));
    expect(retry).not.toHaveBeenCalled();

    act(() => void offline.failed(new Error(NETWORK_ERROR), false));
    await userEvent.setup().press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(retry).toHaveBeenCalledTimes(1);

    // Going down first makes the next report a return of the network. The button accounts for one
    // call, the return for the second.
    act(() => netInfoFake.report(false));
    await act(async () => netInfoFake.report(true));
    expect(retry).toHaveBeenCalledTimes(2);

    // A successful load ends the offline state, so the same down and up leaves the count at 2.
    act(() => offline.loaded());
    expect(screen.queryByText('Hors ligne')).toBeNull();
    act(() => netInfoFake.report(false));
    await act(async () => netInfoFake.report(true));
    expect(retry).toHaveBeenCalledTimes(2);
  });
});
