/*
 * Checks the shared clock hook through small text components: a fake clock supplies the time and
 * Jest's fake timers drive the ticks, so a mounted line changes only when both have moved. The
 * clock lives outside the components, so each test sets it first and resets it afterwards.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { NOW_EVERY_MS, setNowClock, useNow } from '../use-now';

function Shown({ label }: { label: string }) {
  return <Text>{`${label}: ${useNow()}`}</Text>;
}

let time = 1_000;
beforeEach(() => {
  jest.useFakeTimers();
  time = 1_000;
  setNowClock({ now: () => time });
});
afterEach(() => setNowClock());

it('moves on every 30 s for every line shown, from one timer that stops with the last line', () => {
  const view = render(
    <>
      <Shown label="a" />
      <Shown label="b" />
    </>,
  );
  expect(screen.getByText('a: 1000')).toBeTruthy();
  expect(jest.getTimerCount()).toBe(1);

  time = 5_000;
  // One millisecond short of the period the clock already reads 5000, yet the text must still say
  // 1000; the next millisecond fires the tick.
  act(() => jest.advanceTimersByTime(NOW_EVERY_MS - 1));
  expect(screen.getByText('a: 1000')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('a: 5000')).toBeTruthy();
  expect(screen.getByText('b: 5000')).toBeTruthy();

  view.unmount();
  expect(jest.getTimerCount()).toBe(0);
});

it('starts from the time it is first shown, not from when it last ran', () => {
  render(<Shown label="a" />).unmount();
  time = 90_000;
  render(<Shown label="a" />);
  expect(screen.getByText('a: 90000')).toBeTruthy();
});
