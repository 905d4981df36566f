/*
 * Opens the whole app at a URL, moves through it by user presses or by the router's own calls,
 * then checks the path and what the shell draws. The path comes from getPathname, while the
 * selected tab is read from the bar's accessibility state, so routing and bar are checked
 * separately. The queries skip elements hidden from accessibility unless told otherwise, which
 * several absence checks rely on. The backend address problem is shared state: it is set before
 * the app opens and cleared after the test.
 */
import { router } from 'expo-router';
import { userEvent } from '@testing-library/react-native';
import { act, screen } from 'expo-router/testing-library';
import { Platform } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { GETTING_STARTED_URL } from '@/components/template/edit-screen-info';
import { setTestApiBaseUrlProblem } from '@/test/config';
import { openApp, runAppSignedIn } from '@/test/render-router';
import { webBrowserFake } from '@/test/fakes/web-browser';

// These run on the real route folder. The screens behind the tabs belong to other parts of
// the app and change on their own, so only what the shell draws is asserted here.

const TAB_LABELS = ['Accueil', 'Service', 'MyOlven', 'Profil'];
// The tab bar announces its buttons as buttons on iOS and as tabs elsewhere.
const TAB_ROLE = Platform.OS === 'ios' ? 'button' : 'tab';
/**
 * The tests that press the button fail if this name stops matching its label, which keeps the
 * absence checks using the same name meaningful.
 */
const CREATE = { name: 'Nouvelle olven' };

runAppSignedIn('shell-test-token');

/**
 * Keeps unselected tabs too, since their state is false and not undefined. The order found on
 * screen is preserved, and the order check depends on that.
 */
function tabButtons(): ReactTestInstance[] {
  // The bar's buttons are the only ones that carry a selected state on the template tab.
  return screen
    .getAllByRole(TAB_ROLE)
    .filter((button) => button.props.accessibilityState?.selected !== undefined);
}

/**
 * Throws when nothing is selected, because getAllByRole needs at least one match. It gives
 * undefined when something is selected but carries none of the four labels, as a selected button
 * inside a screen might on iOS.
 */
function selectedTab(): string | undefined {
  const selected = screen.getAllByRole(TAB_ROLE, { selected: true });
  const labels = selected.map((b) => b.props.accessibilityLabel as string | undefined);
  return labels.find((label) => label !== undefined && TAB_LABELS.includes(label));
}

describe('route paths', () => {
  // A group name in parentheses is accepted in a URL but left out of the pathname, so
  // '/(tabs)/explore' reads back as '/explore'.
  it.each([
    ['/', 'Accueil', '/'],
    ['/(tabs)', 'Accueil', '/'],
    ['/explore', 'MyOlven', '/explore'],
    ['/(tabs)/explore', 'MyOlven', '/explore'],
    ['/Service', 'Service', '/Service'],
    ['/(tabs)/Service', 'Service', '/Service'],
  ])('%s opens the %s tab', async (url, tab, pathname) => {
    const { getPathname } = await openApp(url);
    expect(getPathname()).toBe(pathname);
    expect(selectedTab()).toBe(tab);
  });
});

describe('tab bar', () => {
  it('shows exactly the four visible tabs, in order, with their labels', async () => {
    await openApp('/two');
    // The whole list is compared, so an extra, missing or swapped tab fails.
    expect(tabButtons().map((b) => b.props.accessibilityLabel)).toEqual(TAB_LABELS);
    for (const label of TAB_LABELS) {
      // getByText also throws on two matches, so each label must be drawn just once.
      expect(screen.getByText(label)).toBeOnTheScreen();
    }
  });

  it('switches tabs when a tab button is pressed', async () => {
    const user = userEvent.setup();
    const { getPathname } = await openApp('/two');
    await user.press(screen.getByRole(TAB_ROLE, { name: 'Profil' }));
    expect(getPathname()).toBe('/profile');
    expect(selectedTab()).toBe('Profil');
  });
});

describe('an unusable backend address', () => {
  // Without this reset, a later test would open on the error screen, as RootLayout draws it for as
  // long as a problem is set.
  afterEach(() => setTestApiBaseUrlProblem(undefined));

  it('shows what is wrong, in French, instead of the app', async () => {
    setTestApiBaseUrlProblem({
      setting: 'EXPO_PUBLIC_API_BASE_URL',
      value: 'http://api.example.com',
      reason: 'utilise https',
    });
    await openApp('/');
    expect(screen.getByText('Adresse du serveur inutilisable')).toBeOnTheScreen();
    // The setting and value sit in nested Text elements, and the pattern matches the joined text
    // of the outer one. The closing full stop is added by the screen and is not part of the
    // reason.
    expect(
      screen.getByText(
        /Le réglage EXPO_PUBLIC_API_BASE_URL vaut « http:\/\/api\.example\.com » : utilise https\./,
      ),
    ).toBeOnTheScreen();
    // The tab layout draws this button, so its absence shows that the tabs were not drawn behind
    // the message.
    expect(screen.queryByRole('button', CREATE)).toBeNull();
  });
});

describe('back between tabs', () => {
  it('returns to the tab that pushed another one', async () => {
    const { getPathname } = await openApp('/profile');
    // Direct router calls need act so that the navigation has rendered before the path is read;
    // user.press takes care of that itself.
    act(() => router.push('/(tabs)/explore'));
    expect(getPathname()).toBe('/explore');

    // Back must follow the order of visits: falling back to the first tab would give '/' here.
    act(() => router.back());
    expect(getPathname()).toBe('/profile');
    expect(selectedTab()).toBe('Profil');
  });
});

describe('"+" button', () => {
  // Each URL is also the path expected after going back, so it must be written as getPathname
  // reports it, without '(tabs)'.
  it.each(['/', '/Service', '/create', '/explore', '/profile', '/two'])(
    'floats over %s and pushes the builder',
    async (url) => {
      const user = userEvent.setup();
      const { getPathname } = await openApp(url);
      await user.press(screen.getByRole('button', CREATE));
      expect(getPathname()).toBe('/builder');
      expect(screen.queryByRole('button', CREATE)).toBeNull();

      // Going back returns to the tab it was pressed on.
      act(() => router.back());
      expect(getPathname()).toBe(url);
      expect(screen.getByRole('button', CREATE)).toBeOnTheScreen();
    },
  );

  // These are opened directly, whereas the builder above was pushed over a tab.
  it.each(['/builder', '/auth/login', '/auth/signup', '/services', '/account/manage'])(
    'is absent on the stack screen %s',
    async (url) => {
      await openApp(url);
      expect(screen.queryByRole('button', CREATE)).toBeNull();
    },
  );
});

describe('not-found screen', () => {
  it('answers an unknown path without a header, and its link leads home', async () => {
    const user = userEvent.setup();
    const { getPathname } = await openApp('/no/such/page');
    expect(screen.getByText("This screen doesn't exist.")).toBeOnTheScreen();
    // The screen sets this title in its options, but the root stack hides headers, so it must not
    // be drawn.
    expect(screen.queryByText('Oops!')).toBeNull();

    await user.press(screen.getByText('Go to home screen!'));
    expect(getPathname()).toBe('/');
    expect(selectedTab()).toBe('Accueil');
  });
});

describe('template screens', () => {
  it.each([
    ['/two', 'Tab Two', 'app/(tabs)/two'],
    ['/modal', 'Modal', 'app/modal'],
  ])('%s shows its title and its file path', async (url, title, path) => {
    await openApp(url);
    // A string must match a whole text, case included, so 'Modal' does not also match 'app/modal'.
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(path)).toBeOnTheScreen();
    expect(screen.getByText('Open up the code for this screen:')).toBeOnTheScreen();
  });

  it('opens the documentation link in the in-app browser and stays on the route', async () => {
    const user = userEvent.setup();
    const { getPathname } = await openApp('/two');
    await user.press(
      screen.getByText("Tap here if your app doesn't automatically update after making changes"),
    );
    // Comparing the full list also catches a second opening.
    expect(webBrowserFake.opened).toEqual([GETTING_STARTED_URL]);
    expect(getPathname()).toBe('/two');
  });
});

describe('screens out of view', () => {
  // What a screen reader can reach: RNTL's default queries skip what is hidden from it.
  const reachable = (text: string) => screen.queryByText(text) !== null;
  // Returns the element or null. Found here but not reachable means hidden; null here would mean
  // unmounted.
  const mounted = (text: string) => screen.queryByText(text, { includeHiddenElements: true });

  it('takes a tab covered by a pushed screen out of what is read, and gives it back', async () => {
    await openApp('/two');
    expect(reachable('Tab Two')).toBe(true);

    act(() => router.push('/services'));
    // Still mounted with its state, but not read while the catalog covers it.
    expect(mounted('Tab Two')).not.toBeNull();
    expect(reachable('Tab Two')).toBe(false);

    act(() => router.back());
    expect(reachable('Tab Two')).toBe(true);
  });

  it('keeps a tab left for another out of what is read', async () => {
    const user = userEvent.setup();
    await openApp('/two');
    // The tab group stays in view this time, so only the screen that was left may be hidden, not
    // the bar.
    await user.press(screen.getByRole(TAB_ROLE, { name: 'Profil' }));
    expect(mounted('Tab Two')).not.toBeNull();
    expect(reachable('Tab Two')).toBe(false);
  });
});
