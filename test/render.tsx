// Renders a screen the way the app does: inside the theme holder and the safe-area provider,
// and resolves once the theme has been read from storage (the holder draws nothing before).
import { render, waitFor, type RenderResult } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { ThemeProvider } from '@/theme';

export const TEST_SAFE_AREA_METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 47, left: 0, right: 0, bottom: 34 },
};

/** The providers the app puts around every screen. */
export function TestProviders({ children }: { children: ReactNode }) {
  return (
    <ThemeProvider>
      <SafeAreaProvider initialMetrics={TEST_SAFE_AREA_METRICS}>{children}</SafeAreaProvider>
    </ThemeProvider>
  );
}

export async function renderWithProviders(ui: ReactElement): Promise<RenderResult> {
  let themeReady = false;
  function ThemeReady() {
    themeReady = true;
    return null;
  }
  const result = render(
    <TestProviders>
      <ThemeReady />
      {ui}
    </TestProviders>,
  );
  await waitFor(() => {
    if (!themeReady) throw new Error('theme still loading');
  });
  return result;
}
