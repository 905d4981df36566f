/*
 * Feeds the network state from its three sources, the system's connectivity report, the outcome of
 * requests and the app's return to the foreground, and checks when it counts as offline and when
 * onBackOnline listeners are called. The state lives in the module, not in the tests, so a test
 * that subscribes also unsubscribes.
 */
import { AppState } from 'react-native';

import { exchange, NETWORK_ERROR } from '@/api/http-core';
import {
  deviceSaysOffline,
  isOffline,
  noteNetworkFailure,
  noteForeground,
  noteNetworkReply,
  onBackOnline,
} from '@/api/network-state';
import { watchConnectivity } from '@/api/connectivity';
import { netInfoFake } from '@/test/fakes/netinfo';

// Runs as iOS and as Android (see jest.config.js): both read the system network state.
describe('the network state on a phone', () => {
  it('the system saying "not connected" makes requests fail at once, without sending', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    netInfoFake.report(false);
    expect(deviceSaysOffline()).toBe(true);
    expect(isOffline()).toBe(true);
    await expect(
      exchange(
        'http://127.0.0.1:9/olvens',
        { method: 'PATCH', headers: {} },
        30_000,
        async () => 1,
      ),
    ).rejects.toThrow(NETWORK_ERROR);
    // The rejection alone would prove little, since a refused connection ends in the same error;
    // the untouched spy shows that no request was tried.
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('the network coming back calls the screens once, and only when it was gone', () => {
    const back = jest.fn();
    const stop = onBackOnline(back);
    // Reporting "connected" while already online is no return, so nothing is called. Of the
    // reports that follow, only false then true counts; the repeated true adds nothing.
    netInfoFake.report(true);
    expect(back).not.toHaveBeenCalled();
    netInfoFake.report(false);
    netInfoFake.report(true);
    netInfoFake.report(true);
    expect(back).toHaveBeenCalledTimes(1);
    expect(isOffline()).toBe(false);
    stop();
  });

  it('an unknown system state (null) is not "offline"', () => {
    netInfoFake.report(null);
    expect(deviceSaysOffline()).toBe(false);
  });

  it('a failed request marks offline; a reply brings it back and calls the screens', () => {
    const back = jest.fn();
    const stop = onBackOnline(back);
    noteNetworkFailure();
    expect(isOffline()).toBe(true);
    noteNetworkReply();
    expect(isOffline()).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    stop();
  });

  it('the app coming to the foreground and the system state reach their handlers', () => {
    const changes: ((status: string) => void)[] = [];
    // Captures the listeners instead of registering them, so the test can play status changes
    // itself. It has to be in place before watchConnectivity subscribes.
    const spy = jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      changes.push(listener as (status: string) => void);
      return { remove: () => undefined };
    });
    const onDevice = jest.fn();
    const onForeground = jest.fn();
    watchConnectivity({ onDevice, onForeground });
    // The current state is handed over on subscribing, before any report.
    expect(onDevice).toHaveBeenLastCalledWith(true);
    netInfoFake.report(false);
    expect(onDevice).toHaveBeenLastCalledWith(false);
    for (const change of changes) change('background');
    expect(onForeground).not.toHaveBeenCalled();
    for (const change of changes) change('active');
    expect(onForeground).toHaveBeenCalledTimes(1);
    spy.mockRestore();
  });

  it('offline, the app coming to the foreground makes the screens try again once', () => {
    const back = jest.fn();
    const stop = onBackOnline(back);
    noteForeground();
    expect(back).not.toHaveBeenCalled();
    noteNetworkFailure();
    // Still offline and no reply has come, yet returning to the foreground calls the listeners so
    // that they can retry.
    noteForeground();
    expect(back).toHaveBeenCalledTimes(1);
    stop();
  });
});
