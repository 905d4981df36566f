/*
 * Checks both platform variants of the refresh button in one run. The plain import resolves to the
 * native variant under jest, so the web one is imported by its full .web name and an alias.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import { WebRefreshButton } from '@/components/web-refresh-button';
import { WebRefreshButton as WebOnlyRefreshButton } from '@/components/web-refresh-button.web';

describe('WebRefreshButton', () => {
  it('draws nothing on iOS and Android, where pull-to-refresh does the job', () => {
    // Given the same props as the web variant below, so the missing button comes from the variant
    // and not from how it is called.
    render(<WebRefreshButton onRefresh={jest.fn()} refreshing={false} color="#60a5fa" />);
    expect(screen.queryByRole('button', { name: 'Actualiser' })).toBeNull();
  });

  it('on the web, runs the refresh when pressed', async () => {
    const user = userEvent.setup();
    const onRefresh = jest.fn();
    render(<WebOnlyRefreshButton onRefresh={onRefresh} refreshing={false} color="#60a5fa" />);
    await user.press(screen.getByRole('button', { name: 'Actualiser' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('on the web, is busy and ignores presses while a refresh runs', async () => {
    const user = userEvent.setup();
    const onRefresh = jest.fn();
    // A bare refreshing means true. The parent owns this flag: the test sets it directly, without
    // a press first.
    render(<WebOnlyRefreshButton onRefresh={onRefresh} refreshing color="#60a5fa" />);
    const button = screen.getByRole('button', { name: 'Actualiser' });
    expect(button).toBeDisabled();
    expect(button).toBeBusy();
    // The disabled state must also stop the handler, or a second refresh could start during the
    // first.
    await user.press(button);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
