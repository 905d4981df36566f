/*
 * Drives the built app in Chromium and checks its shell: tab bar, "+" button, icon fonts, back
 * navigation, start-up theme, unknown paths and in-page alerts. One stack, created at module
 * level, serves the whole run: tests take pages, accounts and API calls from it, and any fault
 * they set lives there until used or cleared. Tests wait for visible content first, because
 * counts, boxes and computed styles are read once, without retrying. Scripts that record or seed
 * something must be installed before the first navigation.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import path from 'node:path';

import { fontCodePoints } from '../test/font-cmap';

import {
  chromiumPath,
  pageErrors,
  fileStack,
  mailToChatDocument,
  PHONE_VIEWPORT,
  QUIET_FLAGS,
  visitTabs,
} from './harness';

/**
 * Order matters: the labels are compared with the tabs in DOM order, and TAB_GLYPHS is matched to
 * the same positions by index.
 */
const TAB_LABELS = ['Accueil', 'Service', 'MyOlven', 'Profil'];
const TAB_GLYPHS = ['home-outline', 'notifications-outline', 'search-outline', 'person-outline'];
/**
 * Options for getByRole. The tap-through test repeats this label inside a CSS selector, so a new
 * label has to be changed in both places.
 */
const CREATE = { name: 'Nouvelle olven' };

const stack = fileStack();

/**
 * Compares the pathname alone, so a query string or hash does not matter. It resolves at once when
 * the page is already there.
 */
async function waitForPath(page: Page, pathname: string) {
  await page.waitForURL((url) => url.pathname === pathname);
}

describe('tab bar', () => {
  it('shows the four tabs in order, each with its glyph in the loaded icon font', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();

    const tabs = page.getByRole('tab');
    // The label is the tab's text once the glyph (a private-use character) is set aside.
    const texts = await tabs.allTextContents();
    assert.deepEqual(
      texts.map((t) => t.replace(/[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/gu, '').trim()),
      TAB_LABELS,
    );

    // Waits for pending font loads to settle, so no status is read halfway. A failed load settles
    // too, which is why 'loaded' is checked separately.
    await page.evaluate(() => document.fonts.ready);
    assert.ok(
      await page.evaluate(() =>
        [...document.fonts].some((f) => f.family === 'ionicons-subset' && f.status === 'loaded'),
      ),
      'ionicons loaded',
    );
    // Each tab draws one glyph in the icon font, in the bar's colours (active / inactive).
    const glyphs = await tabs.evaluateAll((elements) =>
      elements.map((tab) => {
        // The bar keeps an active and an inactive copy of each glyph and fades one out.
        const visible = (el: Element | null): boolean =>
          !el || (getComputedStyle(el).opacity !== '0' && visible(el.parentElement));
        // Opacity is not inherited: a glyph inside a faded-out wrapper still reports 1 itself. So
        // the check climbs through every parent, and find() returns the first copy with no
        // ancestor at 0.
        const glyph = [...tab.querySelectorAll('*')].find(
          (el) => getComputedStyle(el).fontFamily.toLowerCase().includes('ionicons') && visible(el),
        );
        // codePointAt reads a glyph above U+FFFF whole, where charCodeAt would give half a
        // surrogate pair. A tab without a visible glyph yields null, which fails the comparison at
        // its own position.
        return glyph
          ? { char: glyph.textContent?.codePointAt(0), color: getComputedStyle(glyph).color }
          : null;
      }),
    );
    const ionicons =
      require('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Ionicons.json') as Record<
        string,
        number
      >;
    // Index 0 is "Accueil", the active tab on "/", so it alone is expected in the active blue.
    assert.deepEqual(
      glyphs,
      TAB_GLYPHS.map((name, i) => ({
        char: ionicons[name],
        color: i === 0 ? 'rgb(96, 165, 250)' : 'rgb(148, 163, 184)',
      })),
    );
    // Only entries starting with 'pageerror' count here; whatever else was recorded for the page
    // does not fail the test.
    assert.deepEqual(
      pageErrors(page).filter((e) => e.startsWith('pageerror')),
      [],
    );
  });

  it('"+" floats over the tabs and opens the builder, where it is gone', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    const create = page.getByRole('button', CREATE);
    // Centred between "Service" and "MyOlven", its bottom 30 above the window's bottom edge.
    const box = await create.boundingBox();
    const service = await page.getByRole('tab', { name: 'Service' }).boundingBox();
    const myOlven = await page.getByRole('tab', { name: 'MyOlven' }).boundingBox();
    const viewport = page.viewportSize();
    // boundingBox() gives null for an element that is not visible. The check also narrows the
    // types for the arithmetic below.
    assert.ok(box && service && myOlven && viewport);
    assert.equal(box.width, 64);
    assert.equal(box.height, 64);
    // Distance from the button's bottom edge to the window's: in a window 800 high, a top at 706
    // plus a height of 64 leaves 30. Rounding absorbs fractional layout positions.
    assert.equal(Math.round(viewport.height - (box.y + box.height)), 30);
    // The button must fit between the centres of the two tabs. With tabs 100 wide starting at 100
    // and 200, it has to stay within 150 to 250.
    assert.ok(
      box.x >= service.x + service.width / 2 && box.x + box.width <= myOlven.x + myOlven.width / 2,
    );

    await create.click();
    await waitForPath(page, '/builder');
    // Waiting for the button to leave the DOM comes first because count() below answers
    // immediately and could still see the tabs during the transition.
    await page.getByRole('button', CREATE).waitFor({ state: 'detached' });
    assert.equal(await page.getByRole('tab').count(), 0);
  });

  // Registers one test per theme with the same expected colour, so the border must not follow the
  // theme.
  for (const themeMode of ['dark', 'light'] as const) {
    it(`draws the bar's top border in #1e293b in the ${themeMode} theme`, async () => {
      const page = await stack.newPage({ themeMode });
      await page.goto('/');
      await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
      // The bar is the nearest ancestor of the tabs that draws a top border.
      const border = await page.getByRole('tab', { name: 'Accueil' }).evaluate((tab: Element) => {
        // The climb starts at the parent, so a border on the tab itself is not mistaken for the
        // bar's. Without any bordered ancestor the result is null and the comparison fails.
        for (let el = tab.parentElement; el; el = el.parentElement) {
          const style = getComputedStyle(el);
          if (parseFloat(style.borderTopWidth) > 0) {
            return { width: style.borderTopWidth, color: style.borderTopColor };
          }
        }
        return null;
      });
      assert.deepEqual(border, { width: '1px', color: 'rgb(30, 41, 59)' });
    });
  }

  it('lays a diagonal gradient of the dark palette under the bar, corner to corner', async () => {
    // The light theme is stored on purpose: the dark stops expected below then show that the
    // gradient does not follow the theme.
    const page = await stack.newPage({ themeMode: 'light' });
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    const bar = page.getByRole('navigation', { name: 'Navigation principale' });
    const drawn = await bar.evaluate((landmark: Element) => {
      for (const el of landmark.querySelectorAll('*')) {
        const image = getComputedStyle(el).backgroundImage;
        if (image.startsWith('linear-gradient')) {
          const { width, height } = el.getBoundingClientRect();
          return { image, width, height };
        }
      }
      return null;
    });
    assert.ok(drawn, 'a gradient under the bar');
    // CSS angles start at the top and turn clockwise, so 90deg points right and the slope of the
    // diagonal is added to it. A box of 400 by 80 gives 90 + 11.3 = 101.3deg, a square 135deg. The
    // keyword "to bottom right" would give another angle on a box that is not square.
    const angle = 90 + (Math.atan2(drawn.height, drawn.width) * 180) / Math.PI;
    // Accepts exactly two colours without stop positions. Group 1 is the angle, groups 2 and 3 are
    // the colours that slice(2) picks out below.
    const match = /^linear-gradient\(([\d.]+)deg, (rgb\([^)]*\)), (rgb\([^)]*\))\)$/.exec(
      drawn.image,
    );
    assert.ok(match, drawn.image);
    // Half a degree of tolerance allows for the box being measured at a slightly different size
    // than the one the angle was computed from.
    assert.ok(Math.abs(Number(match[1]) - angle) < 0.5, `${match[1]}deg for ${angle}deg`);
    assert.deepEqual(match.slice(2), ['rgb(15, 23, 42)', 'rgb(30, 41, 59)']);
  });

  it('lets taps through the "+" container beside the button', async () => {
    const page = await stack.newPage();
    await page.goto('/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    const box = await page.getByRole('button', CREATE).boundingBox();
    assert.ok(box);
    // A point at the button's height but left of it belongs to the screen below.
    const target = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[aria-label="Nouvelle olven"]') ?? null,
      { x: box.x - 20, y: box.y + box.height / 2 },
    );
    // elementFromPoint skips elements with pointer-events: none, as a real tap does. Null means
    // that neither the element hit nor any ancestor carries the button's label.
    assert.equal(target, null);
  });
});

// The app's three icon fonts, cut down to the glyphs it names, by font family.
const ICON_FONTS: Record<string, string> = {
  'ionicons-subset': 'Ionicons',
  'material-community-subset': 'MaterialCommunityIcons',
  'material-icons-subset': 'MaterialIcons',
};

describe('icon glyphs', () => {
  it('draws every glyph of every screen from a font that has it', async () => {
    const { token } = await stack.signUp();
    // Gives the account an olven, so that the home screen and the list have a card whose icons can
    // be checked.
    await stack.createOlven(token, mailToChatDocument({ channel_id: '1', message: 'Bonjour' }));
    const page = await stack.newPage({ token });
    // Collects code points per font family across all screens. Each goto replaces the document, so
    // look() has to run before the next one.
    const drawn = new Map<string, Set<number>>();
    const look = async () => {
      await page.evaluate(() => document.fonts.ready);
      // Only elements without children are read, so a text is not counted again for its ancestors.
      // The first name of the font list is kept, without quotes.
      const glyphs = await page.evaluate(() =>
        [...document.querySelectorAll('body *')]
          .filter((el) => el.children.length === 0 && el.textContent)
          .map((el) => ({
            family: getComputedStyle(el).fontFamily.replace(/["']/g, '').split(',')[0]!.trim(),
            text: el.textContent ?? '',
          })),
      );
      for (const { family, text } of glyphs) {
        if (!(family in ICON_FONTS)) continue;
        const codes = drawn.get(family) ?? new Set<number>();
        // Iterating a string goes by code point, so a glyph above U+FFFF is added once and not as
        // two halves.
        for (const char of text) codes.add(char.codePointAt(0)!);
        drawn.set(family, codes);
      }
    };

    await page.goto('/');
    // The home screen writes the olven with "→", while the list tab below uses "➜"; the two texts
    // are not interchangeable.
    await page.getByText('gmail → discord', { exact: true }).first().waitFor();
    await look();
    // Each tab, once its own content is in: a service name, an olven card, a preference row.
    await visitTabs(
      page,
      [
        ['Service', /gmail/i],
        ['MyOlven', 'gmail ➜ discord'],
        ['Profil', 'Mode sombre'],
      ],
      look,
    );
    for (const route of [
      '/builder',
      '/services',
      '/auth/login',
      '/auth/signup',
      '/account/manage',
    ]) {
      await page.goto(route);
      await page.waitForLoadState('networkidle');
      await look();
    }

    // Guards the loop below, which would silently skip a family that was never drawn. Both sides
    // are sorted because the map keeps the order in which families were first seen.
    assert.deepEqual(
      [...drawn.keys()].sort(),
      Object.keys(ICON_FONTS).sort(),
      'all three sets seen',
    );
    for (const [family, codes] of drawn) {
      const font = path.join(
        __dirname,
        '..',
        'assets',
        'fonts',
        `${ICON_FONTS[family]}.subset.ttf`,
      );
      const inFont = fontCodePoints(font);
      // A name missing from a map comes out as "?", a code missing from the font as a box.
      const missing = [...codes].filter((code) => !inFont.has(code));
      // Codes are listed in hexadecimal so a failure can be looked up directly: a missing "?"
      // would show as 3f.
      assert.deepEqual(
        missing.map((c) => c.toString(16)),
        [],
        `${family}: glyphs without a shape`,
      );
    }
    // Holds the families whose load failed, on the last route visited only. A face that no text
    // needed stays 'unloaded' and is not counted.
    const loaded = await page.evaluate(() =>
      [...document.fonts].filter((f) => f.status === 'error').map((f) => f.family),
    );
    assert.deepEqual(loaded, [], 'no icon font failed to load');
  });
});

describe('back navigation', () => {
  it('returns to Profil after its "Mes olvens" opened the olven list tab', async () => {
    const { token } = await stack.signUp();
    const page = await stack.newPage({ token });
    await page.goto('/profile');
    await page.getByRole('button', { name: 'Mes olvens' }).click();
    await waitForPath(page, '/explore');
    // The tab must be selected before going back, so that the return is tested from a finished
    // navigation.
    await page.getByRole('tab', { name: 'MyOlven', selected: true }).waitFor();

    await page.goBack();
    await waitForPath(page, '/profile');
    await page.getByRole('tab', { name: 'Profil', selected: true }).waitFor();
  });
});

describe('served under a network host name over plain http', () => {
  it('draws the app, and says in French why a service cannot be connected there', async () => {
    const { token } = await stack.signUp();
    const port = new URL(stack.origin).port;
    // Browsers treat loopback hosts as secure even over http, but not another host name. The same
    // server under this name therefore gives a page without a secure context.
    const origin = `http://olven.lan:${port}`;
    // The name resolves to the loopback server inside this browser only.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [...QUIET_FLAGS, '--host-resolver-rules=MAP olven.lan 127.0.0.1'],
      ignoreDefaultArgs: ['--disable-popup-blocking'],
    });
    // This browser is launched by the test itself, so it is closed in finally; otherwise a failed
    // assertion would leave it running.
    try {
      // localStorage belongs to one origin, so the token is seeded for the host name used here,
      // not for the stack's own origin.
      const context = await browser.newContext({
        viewport: PHONE_VIEWPORT,
        storageState: {
          cookies: [],
          origins: [{ origin, localStorage: [{ name: 'token', value: token }] }],
        },
      });
      const page = await context.newPage();
      const errors: string[] = [];
      // The listener is attached before goto, or errors thrown during loading would be missed.
      page.on('pageerror', (error) => errors.push(error.message));

      await page.goto(`${origin}/`);
      await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
      // Checks the precondition: in a secure context the refusal expected below would not be put
      // to the test.
      assert.equal(await page.evaluate(() => window.isSecureContext), false);

      await page.getByRole('tab', { name: 'Service' }).click();
      await page.getByRole('button', { name: 'Se connecter à Gmail' }).click();
      await page.getByText(/le navigateur ne peut pas connecter de service/).waitFor();
      assert.equal(context.pages().length, 1, 'no popup left open');
      assert.deepEqual(errors, []);
    } finally {
      await browser.close();
    }
  });
});

describe('not-found screen', () => {
  it('answers an unknown path, and its link returns home', async () => {
    const page = await stack.newPage();
    await page.goto('/nothing/here');
    await page.getByText("This screen doesn't exist.").waitFor();
    assert.equal(await page.getByText('Oops!').count(), 0);
    await page.getByText('Go to home screen!').click();
    await waitForPath(page, '/');
    await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
    assert.deepEqual(
      pageErrors(page).filter((e) => e.startsWith('pageerror')),
      [],
    );
  });
});

// Records, from the very first script of each document, which screen backgrounds ever
// appear in the DOM; a background that never appears cannot have been painted.
const RECORD_BACKGROUNDS = `
  (() => {
    const seen = new Set();
    window.__backgrounds = seen;
    const look = (el) => {
      if (!(el instanceof Element)) return;
      seen.add(getComputedStyle(el).backgroundColor);
      for (const child of el.querySelectorAll('*')) seen.add(getComputedStyle(child).backgroundColor);
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'childList') r.addedNodes.forEach(look);
        else look(r.target);
      }
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['class', 'style'] });
  })();
`;

/**
 * Written exactly as getComputedStyle serialises colours, since the recorded values are compared
 * as strings.
 */
const DARK_BG = 'rgb(15, 23, 42)'; // #0f172a
const LIGHT_BG = 'rgb(242, 242, 247)'; // #F2F2F7

/**
 * Needs RECORD_BACKGROUNDS installed before the navigation, or there is no set to read. The set is
 * spread into an array so that it crosses from the page to the test as plain data.
 */
async function backgroundsAfterLoad(page: Page): Promise<string[]> {
  await page.getByRole('tab', { name: 'Accueil', selected: true }).waitFor();
  return page.evaluate(() => [
    ...(window as unknown as { __backgrounds: Set<string> }).__backgrounds,
  ]);
}

describe('theme at start-up', () => {
  it('draws a stored light mode from the first frame, also after a reload', async () => {
    const page = await stack.newPage({ themeMode: 'light' });
    // An init script runs again in every new document, so the reload below starts with an empty
    // set and its colours cannot be confused with those of the first load.
    await page.addInitScript(RECORD_BACKGROUNDS);
    await page.goto('/');
    let seen = await backgroundsAfterLoad(page);
    assert.ok(seen.includes(LIGHT_BG), `light background shown (saw ${seen.join(', ')})`);
    assert.ok(!seen.includes(DARK_BG), 'no dark background before the light one');

    await page.reload();
    seen = await backgroundsAfterLoad(page);
    assert.ok(seen.includes(LIGHT_BG));
    assert.ok(!seen.includes(DARK_BG), 'no dark frame after a reload');
    assert.equal(await page.evaluate(() => localStorage.getItem('@theme_mode')), 'light');
  });

  it('starts dark with nothing stored, and stores "dark"', async () => {
    const page = await stack.newPage();
    await page.addInitScript(RECORD_BACKGROUNDS);
    await page.goto('/');
    const seen = await backgroundsAfterLoad(page);
    assert.ok(seen.includes(DARK_BG));
    assert.ok(!seen.includes(LIGHT_BG));
    // Polls instead of reading once, because the value may be written after the tab bar is drawn.
    await page.waitForFunction(() => localStorage.getItem('@theme_mode') === 'dark');
  });
});

describe('test stack', () => {
  it('signs up accounts whose token the backend accepts, and injects faults', async () => {
    const account = await stack.signUp();
    const me = await fetch(`${stack.api}/auth/me`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    assert.equal(me.status, 200);

    // With times: 1 the next GET of this path consumes the fault. The same call with the same
    // token got 200 just before, so the 500 can only come from the injection.
    await stack.fault({ path: '/auth/me', method: 'GET', kind: '500', times: 1 });
    const failed = await fetch(`${stack.api}/auth/me`, {
      headers: { Authorization: `Bearer ${account.token}` },
    });
    assert.equal(failed.status, 500);
    await stack.clearFaults();
  });

  it('seeds the token before the app loads', async () => {
    const { token } = await stack.signUp();
    const page = await stack.newPage({ token });
    // The token is read back on a path that matches no route, so no particular screen is needed
    // for it to be there.
    await page.goto('/not-a-route');
    assert.equal(await page.evaluate(() => localStorage.getItem('token')), token);
  });
});

describe('web alert dialog', () => {
  it('shows a screen alert as an in-page dialog, closed by its button', async () => {
    const { token } = await stack.signUp();
    // Set before the page exists, so that the screen's first request for the services is the one
    // that fails.
    await stack.fault({ path: '/services', method: 'GET', kind: '500', times: 1 });
    const page = await stack.newPage({ token });
    await page.goto('/services');
    // Finding it by role proves that the alert is part of the DOM: a native browser alert could
    // not be located this way.
    const dialog = page.getByRole('alertdialog', { name: 'Erreur' });
    await dialog.waitFor();
    assert.match((await dialog.textContent()) ?? '', /Impossible de charger les services/);
    await dialog.getByRole('button', { name: 'OK' }).click();
    // 'detached' requires the dialog to leave the DOM; merely hiding it would not be enough.
    await dialog.waitFor({ state: 'detached' });
    await stack.clearFaults();
  });
});
