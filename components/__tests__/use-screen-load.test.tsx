/*
 * Drives useScreenLoad with loads that the test settles by hand, so the flags can be read while a
 * load is still under way. Each call to a held load leaves a record in runs, in call order;
 * through it the test ends that run or asks isCurrent whether the hook still counts it as the
 * latest. Settling goes through an async act, so the resulting state updates land before the next
 * expectation.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';

import { useScreenLoad, type IsCurrent, type ScreenLoad } from '../use-screen-load';

type Load = (isCurrent: IsCurrent, quiet: boolean) => Promise<void>;

/** A load whose every run waits until the test settles it. */
function heldLoads() {
  const runs: { settle: () => void; isCurrent: IsCurrent; quiet: boolean }[] = [];
  // The promise executor runs at once, so the record is in runs as soon as the hook calls load,
  // before anything is awaited.
  const load = (isCurrent: IsCurrent, quiet: boolean) =>
    new Promise<void>((resolve) => runs.push({ settle: resolve, isCurrent, quiet }));
  return { runs, load };
}

it('loads once on first show and ends loading when the load ends', async () => {
  const { runs, load } = heldLoads();
  const { result } = renderHook(() => useScreenLoad(load));
  expect(result.current.loading).toBe(true);
  expect(runs).toHaveLength(1);
  await act(async () => runs[0]?.settle());
  expect(result.current).toMatchObject({ loading: false, refreshing: false });
});

it('a refresh shows both flags until its reload ends', async () => {
  const { runs, load } = heldLoads();
  const { result } = renderHook(() => useScreenLoad(load));
  await act(async () => runs[0]?.settle());
  act(() => result.current.refresh());
  expect(result.current).toMatchObject({ loading: true, refreshing: true });
  await act(async () => runs[1]?.settle());
  expect(result.current).toMatchObject({ loading: false, refreshing: false });
});

it('a new load makes the older one stale and only the latest ends loading', async () => {
  const first = heldLoads();
  const second = heldLoads();
  const { result, rerender } = renderHook<ScreenLoad, { load: Load }>(
    ({ load }) => useScreenLoad(load),
    {
      initialProps: { load: first.load },
    },
  );
  // Each heldLoads call makes its own load function, so this rerender changes the function's
  // identity and the hook starts second.runs[0] while first.runs[0] is still pending.
  rerender({ load: second.load });
  expect(first.runs[0]?.isCurrent()).toBe(false);
  await act(async () => first.runs[0]?.settle());
  expect(result.current.loading).toBe(true);
  await act(async () => second.runs[0]?.settle());
  expect(result.current.loading).toBe(false);
});

it('a load still under way when the screen goes away is stale', async () => {
  const { runs, load } = heldLoads();
  const { unmount } = renderHook(() => useScreenLoad(load));
  unmount();
  await waitFor(() => expect(runs[0]?.isCurrent()).toBe(false));
});

describe('a quiet reload', () => {
  it('runs behind the shown data, told it is quiet, with neither flag set', async () => {
    const { runs, load } = heldLoads();
    const { result } = renderHook(() => useScreenLoad(load));
    await act(async () => runs[0]?.settle());
    // The void makes the callback return nothing, which keeps act synchronous: the flags below are
    // read while runs[1] is still pending.
    act(() => void result.current.reloadQuietly());
    expect(runs.map((run) => run.quiet)).toEqual([false, true]);
    expect(result.current).toMatchObject({ loading: false, refreshing: false });
    await act(async () => runs[1]?.settle());
    expect(result.current.loading).toBe(false);
  });

  it('that overtakes a shown load ends the loading view once it is done', async () => {
    const { runs, load } = heldLoads();
    const { result } = renderHook(() => useScreenLoad(load));
    act(() => void result.current.reloadQuietly());
    expect(runs[0]?.isCurrent()).toBe(false);
    await act(async () => runs[0]?.settle());
    // Settling the overtaken run changes nothing, as it is stale; the quiet run has taken over the
    // duty of ending the loading view.
    expect(result.current.loading).toBe(true);
    await act(async () => runs[1]?.settle());
    expect(result.current.loading).toBe(false);
  });
});
