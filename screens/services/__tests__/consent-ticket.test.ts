// The connection flow against the reference backend: the consent page is opened with a ticket
// the backend issues, a stand-in browser walks through it as a user would, and the ticket
// serves once only.
import { act, renderHook } from '@testing-library/react-native';

import { loadConnections } from '@/api/connections';
import { saveToken } from '@/api/token-store';
import { startTestBackend, type TestBackend } from '@/test/backend';
import { webBrowserFake } from '@/test/fakes/web-browser';

import { useOAuth } from '../use-oauth';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend.stop());

let info: jest.SpyInstance;
beforeEach(() => {
  info = jest.spyOn(console, 'info').mockImplementation(() => {});
});
afterEach(() => info.mockRestore());

/** Opens `url` as a browser would, accepts on the consent page and ends on the return page. */
async function acceptInBrowser(url: string): Promise<{ type: 'success'; url: string }> {
  const page = await fetch(url, { redirect: 'manual' });
  const html = await page.text();
  const state = /name="state" value="([^"]+)"/.exec(html)?.[1];
  const action = /<form method="post" action="([^"]+)"/.exec(html)?.[1];
  if (page.status !== 200 || !state || !action) {
    // Sent back to the app at once, with the reason.
    return { type: 'success', url: new URL(page.headers.get('location') ?? '', url).href };
  }
  const answer = await fetch(new URL(action, url), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, decision: 'accept' }).toString(),
    redirect: 'manual',
  });
  return { type: 'success', url: new URL(answer.headers.get('location') ?? '', url).href };
}

it('connects through a single-use ticket, and the token never shows in the address', async () => {
  const { token } = await backend.signUp();
  await saveToken(token);
  webBrowserFake.module.openAuthSessionAsync.mockImplementationOnce(async (url, returnUrl) => {
    webBrowserFake.authSessions.push({ url, returnUrl });
    return acceptInBrowser(url) as never;
  });
  const hook = renderHook(() => useOAuth());
  let connected: boolean | undefined;
  await act(async () => {
    connected = await hook.result.current.connectService('Google Drive');
  });

  expect(hook.result.current.error).toBeUndefined();
  expect(connected).toBe(true);
  const [{ url } = { url: '' }] = webBrowserFake.authSessions;
  expect(url).toMatch(new RegExp(`^${backend.api}/oauth/Google%20Drive\\?ticket=[\\w-]+$`));
  expect(url).not.toContain(encodeURIComponent(token));
  const outcome = await loadConnections();
  expect(outcome.kind === 'ok' && outcome.data.map((c) => c.serviceName)).toEqual(['Google Drive']);
  // The same address a second time (from the history, a log) opens nothing.
  const again = await acceptInBrowser(url);
  expect(new URL(again.url).searchParams.get('error')).toMatch(/Session invalide ou expirée/);
});
