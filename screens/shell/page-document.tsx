// The page every path of the web app is served (rendered at build time, in Node only). Its body
// holds the home screen as the build drew it, in the default look: a visitor in that look sees
// the home before any script has run, and the app then takes over that same markup. In any other
// case (a stored light mode or high contrast, a larger browser text size, a path other than "/")
// the drawn screen would not be the one the app draws, so the script below has the app draw
// afresh, and the splash covers the page until it has: the app's name on the background of the
// stored theme, never a frame in the wrong mode.
import type { ReactNode } from 'react';

// React Native Web's root reset: full-height page, no body scrolling.
const RESET = `html,body{height:100%}body{overflow:hidden;margin:0}#root{display:flex;height:100%;flex:1}`;

// Colours apply only once the script has named the mode, so a stored light mode never shows a
// dark frame. Keep both palettes' bg/text in step with theme/palettes.ts.
const SPLASH_STYLE = `
html[data-theme='dark'],html[data-theme='dark'] body,html[data-theme='dark'] #splash{background-color:#0f172a;color:#f8fafc}
html[data-theme='light'],html[data-theme='light'] body,html[data-theme='light'] #splash{background-color:#f2f2f7;color:#000000}
#splash{position:fixed;inset:0;z-index:2147483647;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:24px;font-family:system-ui,-apple-system,'Segoe UI',Roboto,sans-serif}
html.drawn-at-build #splash{display:none}
html.splash-failed #splash{display:flex}
#splash-name{font-size:34px;font-weight:800;letter-spacing:4px}
#splash-retry{display:none;padding:12px 24px;border:0;border-radius:12px;font:inherit;font-size:16px;font-weight:600;color:#ffffff;background-color:#2563eb;cursor:pointer}
html.splash-failed #splash-retry{display:block}
`;

// Static on purpose: the server's Content-Security-Policy allows this script by its hash.
// It reads the settings the app's key-value store keeps in localStorage; keeps the screen drawn
// at build time only where the app would draw the same (otherwise the app renders afresh
// instead of adopting it); starts the app's script once the page has painted; removes the
// splash once the app has drawn text in #root, or once its script has run when the drawn screen
// is kept; offers a reload if a script of the app fails to load before then (else the page
// would stay on the splash, or on a screen that never answers); and, over a kept screen, answers
// the tab bar's keys and keeps a press on its buttons until the app can take them over. The
// build minifies it (scripts/finish-web-export.ts); the policy names the minified text.
const PAGE_SCRIPT = `(function () {
  var doc = document.documentElement;
  var mode = null;
  var contrast = null;
  try {
    mode = window.localStorage.getItem('@theme_mode');
    contrast = window.localStorage.getItem('@high_contrast');
  } catch (error) {}
  doc.setAttribute('data-theme', mode === 'light' ? 'light' : 'dark');
  var moreContrast = false;
  try {
    moreContrast = window.matchMedia('(prefers-contrast: more)').matches;
  } catch (error) {}
  var keep =
    window.location.pathname === '/' &&
    mode !== 'light' &&
    contrast !== 'on' &&
    !moreContrast &&
    window.getComputedStyle(doc).fontSize === '16px';
  if (keep) doc.classList.add('drawn-at-build');
  else
    Object.defineProperty(window, '__EXPO_ROUTER_HYDRATE__', {
      get: function () {
        return false;
      },
      set: function () {},
    });
  // Over a kept screen the splash is out of the page until a script fails before the app ran.
  var setAside = null;
  window.addEventListener(
    'error',
    function (event) {
      var target = event.target;
      if (!target || target.tagName !== 'SCRIPT') return;
      if (setAside) {
        document.body.appendChild(setAside);
        setAside = null;
      }
      if (document.getElementById('splash')) doc.classList.add('splash-failed');
    },
    true,
  );
  document.addEventListener('click', function (event) {
    if (event.target && event.target.id === 'splash-retry') window.location.reload();
  });
  // Until the app's script has run over a kept screen, the tab bar drawn at build time already
  // answers the keys the app gives it (see tab-keys.ts; "+" is "Nouvelle olven", drawn after the
  // second tab): the arrows, Home and End move between the tabs, Tab passes through "+". The
  // app's tab bar says when its own handler is attached, and this one steps aside.
  function barKeys(event) {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    var target = event.target;
    if (!target || !target.closest) return;
    var tabs = Array.prototype.slice.call(document.querySelectorAll('#root [role="tab"]'));
    var create = document.querySelector('#root [aria-label="Nouvelle olven"]');
    var index = -1;
    for (var i = 0; i < tabs.length; i += 1) if (tabs[i].contains(target)) index = i;
    var onCreate = create !== null && create.contains(target);
    if (index < 0 && !onCreate) return;
    var next = null;
    var key = event.key;
    if (key === 'Tab') {
      if (onCreate) next = tabs[event.shiftKey ? 1 : 2];
      else if (!event.shiftKey && index === 1) next = create;
      else if (event.shiftKey && index === 2) next = create;
    } else if (index >= 0 && tabs.length > 0) {
      if (key === 'ArrowRight') next = tabs[(index + 1) % tabs.length];
      else if (key === 'ArrowLeft') next = tabs[(index - 1 + tabs.length) % tabs.length];
      else if (key === 'Home') next = tabs[0];
      else if (key === 'End') next = tabs[tabs.length - 1];
    }
    if (!next) return;
    event.preventDefault();
    next.focus();
  }
  if (keep) document.addEventListener('keydown', barKeys);
  window.__TAB_BAR_KEYS_ATTACHED__ = function () {
    document.removeEventListener('keydown', barKeys);
  };
  // A press on a button or link of the kept screen before the app's script has run would do
  // nothing: the last one (a click, or Enter and Space as the app reads them) is kept here, and
  // the app presses the same element again once it has adopted the screen (early-press.web.ts).
  // The tabs are links to their paths, which work without any script.
  var press = null;
  function keepPress(event) {
    var target = event.target;
    if (event.defaultPrevented || event.altKey || !target || !target.closest) return;
    var element = target.closest('#root button, #root [role="button"], #root [role="link"]');
    if (!element || element.hasAttribute('href') || element.disabled) return;
    if (element.getAttribute('aria-disabled') === 'true') return;
    if (event.type === 'keydown') {
      // A button element turns Enter and Space into a click of its own.
      if (event.ctrlKey || event.metaKey || event.repeat || element.tagName === 'BUTTON') return;
      var space = event.key === ' ' || event.key === 'Spacebar';
      if (event.key !== 'Enter' && !(space && element.getAttribute('role') === 'button')) return;
      event.preventDefault();
    }
    press = {
      element: element,
      label: element.getAttribute('aria-label'),
      text: element.textContent,
    };
  }
  if (keep) {
    document.addEventListener('click', keepPress, true);
    document.addEventListener('keydown', keepPress, true);
  }
  window.__EARLY_PRESS__ = function () {
    document.removeEventListener('click', keepPress, true);
    document.removeEventListener('keydown', keepPress, true);
    var kept = press;
    press = null;
    return kept;
  };
  function dropSplash() {
    setAside = null;
    var splash = document.getElementById('splash');
    if (splash && !doc.classList.contains('splash-failed')) splash.remove();
  }
  document.addEventListener('DOMContentLoaded', function () {
    var root = document.getElementById('root');
    var splash = document.getElementById('splash');
    if (!root || !splash) return;
    // The app's script, fetched since the page named it, runs once the page has painted its
    // first content; at the latest after a second (a hidden tab paints nothing).
    var link = document.getElementById('page-script');
    if (link && keep && !doc.classList.contains('splash-failed')) {
      setAside = splash;
      splash.remove();
    }
    if (link) {
      var started = false;
      var start = function () {
        if (started) return;
        started = true;
        var script = document.createElement('script');
        script.src = link.getAttribute('href');
        if (keep) script.addEventListener('load', dropSplash);
        document.body.appendChild(script);
      };
      try {
        new PerformanceObserver(function (list, observer) {
          if (list.getEntriesByName('first-contentful-paint').length === 0) return;
          observer.disconnect();
          setTimeout(start, 0);
        }).observe({ type: 'paint', buffered: true });
      } catch (error) {
        window.requestAnimationFrame(function () {
          setTimeout(start, 0);
        });
      }
      setTimeout(start, 1000);
    } else if (keep) {
      // The page's scripts have run, or failed, by now.
      dropSplash();
    }
    if (keep) return;
    var observer = new MutationObserver(function () {
      if (!root.textContent) return;
      observer.disconnect();
      splash.remove();
    });
    observer.observe(root, { childList: true, subtree: true, characterData: true });
  });
})();`;

// The screen drawn at build time comes inside a template, which the browser parses without
// drawing or styling it. Right after it, before the page's scripts run, this puts it in the page
// where it is kept, or else an empty #root for the app to draw in: where the app draws afresh,
// the build's screen (in the wrong look) never enters the page at all.
const ROOT_SCRIPT = `(function () {
  var drawn = document.getElementById('drawn-at-build');
  if (!drawn) return;
  if (!document.documentElement.classList.contains('drawn-at-build')) {
    var root = drawn.content.getElementById('root');
    if (root) root.textContent = '';
  }
  drawn.replaceWith(drawn.content);
})();`;

export default function PageDocument({ children }: { children: ReactNode }) {
  return (
    <html lang="fr">
      <head>
        <meta charSet="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>OLVEN</title>
        <style id="expo-reset" dangerouslySetInnerHTML={{ __html: RESET }} />
        <style id="splash-style" dangerouslySetInnerHTML={{ __html: SPLASH_STYLE }} />
        <script dangerouslySetInnerHTML={{ __html: PAGE_SCRIPT }} />
      </head>
      <body>
        <noscript>Activez JavaScript pour utiliser OLVEN.</noscript>
        <template id="drawn-at-build">{children}</template>
        <script dangerouslySetInnerHTML={{ __html: ROOT_SCRIPT }} />
        <div id="splash">
          <div id="splash-name">OLVEN</div>
          <button id="splash-retry" type="button">
            Réessayer
          </button>
        </div>
      </body>
    </html>
  );
}
