/*
 * Drives useRunHistory on fake timers and checks when it asks for runs again. Each test passes its
 * own load mock, so the call count tells how many asks went out. The first test switches the live
 * flag by rendering again; the second keeps an answer back and shows that the interval asks
 * nothing until it comes.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { Outcome } from '@/api/outcome';

import { useRunHistory } from '../use-run-history';

const run = (id: string) => ({
  id,
  olvenId: '1',
  kind: 'webhook',
  status: 'succeeded',
  startedAt: '2026-01-05T09:00:00.000Z',
  finishedAt: '2026-01-05T09:00:01.000Z',
});

describe('the history of a shown olven screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('asks every 2 s while shown, nothing while hidden, and at once when shown again', async () => {
    // The mock reads this variable when it is called, so assigning a new array changes the next
    // answer without touching the hook.
    let runs: unknown[] = [];
    const load = jest.fn(async (): Promise<Outcome<unknown[]>> => ({ kind: 'ok', data: runs }));
    const { result, rerender } = renderHook(
      ({ live }: { live: boolean }) => useRunHistory(load, true, undefined, live),
      { initialProps: { live: true } },
    );
    // The empty async act lets the first answer settle before the rows are read; no timer moves
    // here.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);
    expect(result.current.pages.rows).toHaveLength(0);

    // A hook call lands: the next ask shows it, without a refresh.
    runs = [run('r1')];
    await act(async () => jest.advanceTimersByTime(2000));
    expect(load).toHaveBeenCalledTimes(2);
    expect(result.current.pages.rows).toHaveLength(1);

    rerender({ live: false });
    // 60 s would hold thirty intervals of 2 s, yet the count must stay at 2.
    await act(async () => jest.advanceTimersByTime(60_000));
    expect(load).toHaveBeenCalledTimes(2);

    runs = [run('r2'), run('r1')];
    // No timer is advanced after this, so the third call comes from the flag alone.
    rerender({ live: true });
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(3);
    expect(result.current.pages.rows).toHaveLength(2);
  });

  it('never has two asks out at once', async () => {
    // Each call to load puts its own resolver here, so answer settles the latest ask and earlier
    // ones must be answered before the next goes out.
    let answer: (outcome: Outcome<unknown[]>) => void = () => {};
    const load = jest.fn(() => new Promise<Outcome<unknown[]>>((resolve) => (answer = resolve)));
    renderHook(() => useRunHistory(load, true, undefined, true));
    await act(async () => {});
    answer({ kind: 'ok', data: [] });
    await act(async () => jest.advanceTimersByTime(2000));
    expect(load).toHaveBeenCalledTimes(2);
    // The second ask has not been answered: two more intervals ask nothing more.
    await act(async () => jest.advanceTimersByTime(4000));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => answer({ kind: 'ok', data: [] }));
    // Once the answer is in, a single interval is enough for the third ask.
    await act(async () => jest.advanceTimersByTime(2000));
    expect(load).toHaveBeenCalledTimes(3);
  });
});
