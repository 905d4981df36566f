import { Alert, type AlertButton } from 'react-native';

export type AlertCall = { title: string; message?: string; buttons?: AlertButton[] };

/** Records the system alerts the screens show (jest runs as iOS, where alerts are native). */
export function spyOnAlerts() {
  const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  const calls = (): AlertCall[] =>
    spy.mock.calls.map(([title, message, buttons]) => ({ title, message, buttons }));
  return {
    calls,
    /** Title and message of every alert so far, for exact comparisons. */
    shown: () => calls().map(({ title, message }) => [title, message]),
    last: () => calls().at(-1),
  };
}
