// The runs where the tabs show them, against the reference backend: each card's last-run line
// and the list's "Historique", the home tab's recent activity and its failure notice leading to
// the failed runs. Then the same olvens on a backend whose runs are switched off: the tabs look
// exactly as they did before runs existed, with one information line and nothing else.
import { act, screen, userEvent } from '@testing-library/react-native';

import { forgetRunsAbsent } from '@/api/runs';
import { saveToken } from '@/api/token-store';
import { spyOnAlerts } from '@/test/alerts';
import { startTestBackend, type TestBackend } from '@/test/backend';
import { olvenDocument } from '@/test/fixtures';
import { startReceiver, type Receiver } from '@/test/loopback-receiver';
import { renderRouterWithProviders, stubScreen } from '@/test/render-router';
import MobileHome from '@/screens/automations/home/mobile-home';
import MyOlvensScreen from '@/screens/automations/list/my-olvens-screen';

import FailedRunsScreen from '../failed-runs-screen';
import OlvenScreen from '../olven-screen';
import RunDetailScreen from '../run-detail-screen';

/**
 * The receiver serves the whole file, while the three spies are made anew before each test and
 * read by the assertions at its end.
 */
let receiver: Receiver;
let alerts: ReturnType<typeof spyOnAlerts>;
let errors: jest.SpyInstance;
let info: jest.SpyInstance;

beforeAll(async () => {
  receiver = await startReceiver();
});
afterAll(async () => {
  jest.useRealTimers();
  await receiver.close();
});
beforeEach(() => {
  // The two groups below use backends that differ in having runs or not, so what was noted about
  // absent runs in one test must not reach the next.
  forgetRunsAbsent();
  alerts = spyOnAlerts();
  // Both console methods are silenced but still recorded: the second group compares the exact
  // information lines and the errors left by appErrors.
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * An olven started by a request to its own address, which passes the body on to url. The target
 * alone decides whether its run succeeds or fails.
 */
const webhookTo = (url: string, name: string) =>
  olvenDocument(
    { service: 'webhook', action: 'incoming_request', params: {} },
    [{ service: 'webhook', reaction: 'send_request', params: { url, body: '{{body}}' } }],
    name,
  );
const MAIL = olvenDocument(
  { service: 'gmail', action: 'new_email', params: {} },
  [{ service: 'discord', reaction: 'send_message', params: { channel_id: '1', message: 'x' } }],
  'Courrier',
);
/**
 * The tests expect this one to have no run yet, so it provides the "Jamais exécutée" card.
 */
const HOURLY = olvenDocument(
  { service: 'timer', action: 'every_interval', params: { interval_minutes: 60 } },
  [{ service: 'webhook', reaction: 'send_request', params: { url: 'http://127.0.0.1:9/' } }],
  'Chaque heure',
);

type Stored = { id: string; hookUrl?: string };

/** A user with four olvens: one that ran well, one that failed, one never run, one not runnable. */
async function userWithRuns(backend: TestBackend, withRuns: boolean) {
  // A new user for each call, so the olvens of earlier tests on the shared backend do not show up.
  // The token is saved before the app is rendered, which then opens as this user.
  const { token } = await backend.signUp();
  await saveToken(token);
  const post = async (document: object) => {
    const reply = await fetch(`${backend.api}/olvens`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(document),
    });
    return ((await reply.json()) as { olven: Stored }).olven;
  };
  const good = await post(webhookTo(`${receiver.url}/ok`, 'Alerte paiement'));
  const bad = await post(webhookTo('http://localhost:9/', 'Vers localhost'));
  await post(HOURLY);
  await post(MAIL);
  if (withRuns) {
    // One request after the other, the good olven first. This makes the failed run the newest, an
    // order the home tab test relies on.
    for (const olven of [good, bad]) {
      expect((await fetch(olven.hookUrl!, { method: 'POST', body: 'x' })).status).toBe(202);
    }
    // A 202 says that the request was accepted, not that the run is over. Without this wait the
    // cards could still show runs going on.
    await backend.runsIdle();
  }
  return { good, bad };
}

function openTabs(url: string) {
  // The screens under test are real, and the others are stubs that only give navigation a target.
  const router = renderRouterWithProviders(
    {
      '(tabs)/index': MobileHome,
      '(tabs)/explore': MyOlvensScreen,
      '(tabs)/Service': stubScreen('services'),
      'olven/[id]/index': OlvenScreen,
      'olven/[id]/run/[runId]': RunDetailScreen,
      'runs/failed': FailedRunsScreen,
      'builder/index': stubScreen('builder'),
      'auth/login': stubScreen('login'),
    },
    url,
  );
  // The screens load from a real local server and the tests wait with setTimeout. Under fake
  // timers those waits would not end by themselves, so real ones are put back before the user
  // events are set up.
  jest.useRealTimers();
  return { router, user: userEvent.setup() };
}

describe('on a backend that runs olvens', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ runs: { allowHosts: ['127.0.0.1'] } });
  });
  afterAll(() => backend.stop());

  it('gives each list card its last run and a way to its history', async () => {
    const { good } = await userWithRuns(backend, true);
    const { router, user } = openTabs('/explore');

    // Waits for the loaded list; the other cards come with it and are read at once. The four texts
    // match the four olvens of userWithRuns: succeeded, failed, never run, not runnable.
    expect(await screen.findByText("Dernière exécution : à l'instant · réussie")).toBeTruthy();
    expect(screen.getByText("Dernière exécution : à l'instant · échec")).toBeTruthy();
    expect(screen.getByText('Jamais exécutée')).toBeTruthy();
    expect(screen.getByText('Non exécutée par ce serveur')).toBeTruthy();
    // The failure alone takes the danger colour.
    expect(screen.getByText(' · échec')).toHaveStyle({ color: '#f87171' });

    await user.press(screen.getByRole('button', { name: 'Historique Alerte paiement' }));
    expect(await screen.findByText('Adresse du webhook')).toBeTruthy();
    expect(router.getPathname()).toBe(`/olven/${good.id}`);
    expect(await screen.findByText('Réussie')).toBeTruthy();
    expect(alerts.calls()).toEqual([]);
  });

  it('shows the recent runs on the home tab, and the failures since yesterday lead to them', async () => {
    const { bad } = await userWithRuns(backend, true);
    const { router, user } = openTabs('/');

    expect(await screen.findByText('Activité récente')).toBeTruthy();
    // The accessible name of a row starts with the name of its olven and a comma, which sets these
    // rows apart from the "Historique" buttons and lets the split below take out the name.
    const rows = await screen.findAllByRole('button', {
      name: /^(Alerte paiement|Vers localhost), /,
    });
    // Newest first: the failed run came second.
    expect(rows.map((row) => row.props.accessibilityLabel.split(',')[0])).toEqual([
      'Vers localhost',
      'Alerte paiement',
    ]);
    // Each of the three cards has its line.
    expect(
      screen.getAllByText(/^(Dernière exécution : à l'instant · |Jamais exécutée$|Non exécutée)/),
    ).toHaveLength(3);

    // Follows one failure through the screens: the notice opens the failed runs, the row opens the
    // run with its reason, and the last button leads to the olven with the matching id.
    await user.press(screen.getByText('1 olven a échoué depuis hier'));
    expect(await screen.findByText('Exécutions en échec')).toBeTruthy();
    expect(router.getPathname()).toBe('/runs/failed');
    await user.press(await screen.findByRole('button', { name: /^Vers localhost, Échec, / }));
    expect(await screen.findByText(/^Requête refusée : localhost/)).toBeTruthy();
    await user.press(screen.getByRole('button', { name: 'Voir l’olven' }));
    expect(await screen.findByText('Historique')).toBeTruthy();
    expect(router.getPathname()).toBe(`/olven/${bad.id}`);
  });

  it('says so when nothing ran yet', async () => {
    const { token } = await backend.signUp();
    await saveToken(token);
    // Only the timer olven is created, so there is a card but no run, and no failure that could
    // raise the notice.
    await fetch(`${backend.api}/olvens`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(HOURLY),
    });
    openTabs('/');
    expect(await screen.findByText('Aucune exécution récente')).toBeTruthy();
    expect(screen.getByText('Jamais exécutée')).toBeTruthy();
    expect(screen.queryByText(/depuis hier/)).toBeNull();
  });

  it('has no activity to show without olvens, and asks for none', async () => {
    // Runs go with their olven: without olvens there are none.
    const { token } = await backend.signUp();
    await saveToken(token);
    openTabs('/');
    expect(await screen.findByText('Aucune olven créée')).toBeTruthy();
    // The checks below look for something absent, and they would pass at once if the screen were
    // still loading. The pause gives late requests time to end, inside act so that their state
    // updates are applied.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    expect(screen.queryByText('Activité récente')).toBeNull();
    // An empty list of olvens is no sign of a backend without runs, so the line about hidden run
    // views must not be written here.
    expect(info).not.toHaveBeenCalled();
  });
});

describe('on a backend without runs', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ runs: { api: false } });
  });
  afterAll(() => backend.stop());

  const RUN_TEXTS = [
    /Dernière exécution/,
    /Jamais exécutée/,
    /Non exécutée/,
    /Activité récente/,
    /Aucune exécution récente/,
  ];

  // One recorded call is the list of its arguments. The expected value wraps this constant once
  // more, meaning one call with this single text; a second call would fail the comparison.
  const NO_RUNS_LINE = ['This backend does not run olvens: the run views stay hidden'];

  // The home tab tells from the olven records that there are no runs, and says it once; the
  // list has nothing to say.
  it.each([
    ['/', [NO_RUNS_LINE]],
    ['/explore', []],
  ])('shows %s exactly as before, with no more than one information line', async (url, lines) => {
    // No hook is called here, as this backend is started with its runs switched off.
    await userWithRuns(backend, false);
    openTabs(url);
    // Waits for a text that belongs to the tab being opened. Several olvens can show the same one,
    // so more than one match is accepted.
    await screen.findAllByText(url === '/' ? 'Active' : 'Chaque heure');
    // Let the home tab's own loads end before looking for what is not there.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
    });
    for (const text of RUN_TEXTS) expect(screen.queryByText(text)).toBeNull();
    expect(screen.queryByRole('button', { name: /^Historique/ })).toBeNull();
    expect(info.mock.calls).toEqual(lines);
    expect(appErrors(errors)).toEqual([]);
    expect(alerts.calls()).toEqual([]);
  });

  it('opens an olven by its address without any run control', async () => {
    const { good } = await userWithRuns(backend, false);
    openTabs(`/olven/${good.id}`);
    // The edit button shows that the olven has loaded; only then do the three absences below mean
    // anything.
    expect(await screen.findByRole('button', { name: 'Modifier' })).toBeTruthy();
    expect(screen.queryByText('Historique')).toBeNull();
    expect(screen.queryByRole('button', { name: /Exécuter maintenant/ })).toBeNull();
    expect(screen.queryByText('Adresse du webhook')).toBeNull();
    expect(appErrors(errors)).toEqual([]);
  });
});

/** The error lines the app wrote, leaving out React's warnings about test timing. */
function appErrors(spy: jest.SpyInstance): unknown[][] {
  // React starts its warning about an update outside act with these words. Other calls are kept
  // with all their arguments, so a failing comparison shows what was logged.
  return spy.mock.calls.filter(
    ([first]) => !(typeof first === 'string' && first.startsWith('An update to')),
  );
}
