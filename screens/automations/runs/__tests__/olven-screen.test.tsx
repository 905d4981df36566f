// The olven screen against the reference backend, which really runs the olvens: a webhook
// olven that posts to a receiver on 127.0.0.1, its hook address copied and called, the run
// read back in the history and its detail; "run now" watched until it ends; a refused address;
// an olven this server cannot run; a history paged in.
import { FlatList } from 'react-native';
import { act, fireEvent, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { getOlven } from '@/api/olven-store';
import { forgetRunsAbsent } from '@/api/runs';
import { saveToken } from '@/api/token-store';
import { spyOnAlerts } from '@/test/alerts';
import { testBackendForFile } from '@/test/backend';
import { olvenDocument } from '@/test/fixtures';
import { requestAs } from '@/test/loopback-app';
import { startReceiver, type Receiver } from '@/test/loopback-receiver';
import { renderRouterWithProviders, stubScreen } from '@/test/render-router';
import { clipboardFake } from '@/test/fakes/clipboard';

import OlvenScreen from '../olven-screen';
import RunDetailScreen from '../run-detail-screen';

// The long history is 45 hook calls in a row to one olven: more than the 5 that may wait by
// default.
const backend = testBackendForFile({ runs: { allowHosts: ['127.0.0.1'], waitingPerOlven: 50 } });
let receiver: Receiver;
let alerts: ReturnType<typeof spyOnAlerts>;
let errors: jest.SpyInstance;

// The receiver is started once and shared, so the requests it has received add up from one test to
// the next.
beforeAll(async () => {
  receiver = await startReceiver();
});
afterAll(() => receiver.close());
// The spies are set up again before each test because restoreAllMocks removes them after each one.
// console.error is silenced but its calls stay recorded in `errors`, where appErrors reads them.
beforeEach(() => {
  forgetRunsAbsent();
  alerts = spyOnAlerts();
  errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

type Stored = { id: string; hookUrl?: string };

const api = (token: string, method: string, path: string, body?: unknown) =>
  requestAs(backend.api, token, method, path, body);

/**
 * The reaction's body is a template: a hook called with {"montant":12} makes the receiver get
 * 'reçu : {"montant":12}'.
 */
const webhookTo = (url: string, name = 'Alerte paiement') =>
  olvenDocument(
    { service: 'webhook', action: 'incoming_request', params: {} },
    [{ service: 'webhook', reaction: 'send_request', params: { url, body: 'reçu : {{body}}' } }],
    name,
  );

/** A signed-in user with this olven stored (switched on); its stored record. */
async function userWith(document: object) {
  const account = await backend.signUp();
  // The token is saved before any screen is rendered, so that the app opens as the account that
  // owns the olven.
  await saveToken(account.token);
  const { olven } = (await api(account.token, 'POST', '/olvens', document)) as { olven: Stored };
  return { token: account.token, olven };
}

function openOlven(id: string) {
  renderRouterWithProviders(
    {
      'olven/[id]/index': OlvenScreen,
      'olven/[id]/run/[runId]': RunDetailScreen,
      'builder/index': stubScreen('builder'),
      'auth/login': stubScreen('login'),
    },
    `/olven/${id}`,
  );
  // The backend runs on the real clock; the waits below must too.
  jest.useRealTimers();
  return userEvent.setup();
}

/**
 * Counts the rows handed to the list, not those drawn: a FlatList may render only part of its
 * data.
 */
const listedRuns = () => (screen.UNSAFE_getByType(FlatList).props.data as unknown[]).length;
/**
 * Calls the list's pull-to-refresh handler directly, inside act so that the state updates it
 * causes are applied before the test reads the screen.
 */
const refresh = () =>
  act(() => screen.UNSAFE_getByType(FlatList).props.refreshControl.props.onRefresh());

describe('an incoming-webhook olven', () => {
  it('copies its hook address, and shows the run a call started, down to its steps', async () => {
    const { olven } = await userWith(webhookTo(`${receiver.url}/recu`));
    expect(olven.hookUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/api\/hooks\/.+/);
    const user = openOlven(olven.id);

    expect(await screen.findByText('Adresse du webhook')).toBeTruthy();
    expect(screen.getByText(olven.hookUrl!)).toBeTruthy();
    // Titled with the name the user gave; its services beneath, in the summary.
    expect(screen.getByRole('header', { name: 'Alerte paiement' })).toBeTruthy();
    expect(screen.getByText('webhook ➜ webhook')).toBeTruthy();
    // Its switch is named by the olven's own name, as on its card in the list.
    expect(screen.getByRole('switch', { name: 'Activer Alerte paiement' })).toBeTruthy();
    expect(await screen.findByText("Pas encore d'exécution")).toBeTruthy();
    await user.press(screen.getByRole('button', { name: "Copier l'adresse" }));
    expect(clipboardFake.text).toBe(olven.hookUrl);
    expect(await screen.findByText('Adresse copiée')).toBeTruthy();

    const before = receiver.received.length;
    const call = await fetch(olven.hookUrl!, {
      method: 'POST',
      headers: { Authorization: 'Bearer jeton-secret', 'X-Trace': 'essai-42' },
      body: '{"montant":12}',
    });
    expect(call.status).toBe(202);
    await backend.runsIdle();
    expect(receiver.received[before]?.body).toBe('reçu : {"montant":12}');

    await refresh();
    const row = await screen.findByRole('button', { name: /^Réussie, .*, Webhook, le / });
    expect(within(row).getByText('Réussie')).toBeTruthy();
    await user.press(row);

    expect(await screen.findByText('Valeurs du déclencheur')).toBeTruthy();
    expect(screen.getByText('{"montant":12}')).toBeTruthy();
    expect(screen.getByText('POST')).toBeTruthy();
    // The headers come one per line, folded until asked for; none that carries a secret.
    await user.press(screen.getByRole('button', { name: 'Afficher tout : headers' }));
    const headers = screen.getByText(/x-trace: essai-42/).props.children as string;
    expect(headers.split('\n')).toContain('x-trace: essai-42');
    expect(headers).not.toMatch(/authorization|jeton-secret/i);
    expect(screen.getByRole('button', { name: 'Réduire : headers' })).toBeTruthy();
    expect(screen.getByText('1. webhook')).toBeTruthy();
    expect(screen.getByText('send_request')).toBeTruthy();
    expect(screen.getByText(/^\d+ ms · HTTP 200$/)).toBeTruthy();
    // Titled with the olven and its outcome, its start, and what the step really sent.
    expect(
      screen.getByRole('header', { name: 'Exécution de Alerte paiement · Réussie' }),
    ).toBeTruthy();
    expect(screen.getByText(/^Début : \d+ \S+ \d{4} à \d\d:\d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText(/^Durée : /)).toBeTruthy();
    expect(screen.getByText('Requête envoyée')).toBeTruthy();
    expect(screen.getByText(`POST ${receiver.url}/recu`)).toBeTruthy();
    expect(screen.getByText('reçu : {"montant":12}')).toBeTruthy();
    // The last "host:" block is the step's (the trigger's headers came first).
    const sent = screen.getAllByText(/^host: 127\.0\.0\.1/).at(-1)!.props.children as string;
    expect(sent.split('\n')).toContain('content-type: text/plain; charset=utf-8');
    expect(appErrors(errors)).toEqual([]);
  });

  it('runs now, shows the run going and asks again until it has ended', async () => {
    const { olven } = await userWith(webhookTo(`${receiver.url}/lent`));
    const user = openOlven(olven.id);
    await screen.findByText("Pas encore d'exécution");

    receiver.reset();
    const release = receiver.hold();
    await user.press(screen.getByRole('button', { name: 'Exécuter maintenant' }));
    // A test sheet first: the trigger's values, prefilled with the examples, and a warning.
    expect(await screen.findByText("Tester l'olven")).toBeTruthy();
    const body = await screen.findByLabelText('body');
    expect(body.props.value).toBe('{"event":"paiement"}');
    expect(screen.getAllByText('exemple').length).toBeGreaterThan(1);
    expect(
      screen.getByText(`La requête sera vraiment envoyée à « ${receiver.url}/lent ».`),
    ).toBeTruthy();
    fireEvent.changeText(body, '{"event":"essai"}');
    await user.press(screen.getByRole('button', { name: 'Lancer le test' }));
    expect(await screen.findByText('En cours')).toBeTruthy();
    expect(screen.getByText(/Test/)).toBeTruthy();
    expect((await receiver.next()).body).toBe('reçu : {"event":"essai"}');
    release();
    // No refresh: the screen asks again by itself every 2 s while the run goes.
    expect(await screen.findByText('Réussie', {}, { timeout: 8000 })).toBeTruthy();
    expect(screen.queryByText('En cours')).toBeNull();
    expect(alerts.calls()).toEqual([]);
    // The run that ended is the olven's last run wherever the app shows it.
    await waitFor(() =>
      expect(getOlven(olven.id)).toMatchObject({ lastRun: { status: 'succeeded' } }),
    );
  });

  it('shows a refused address as a failed run, with the reason in its detail', async () => {
    // Not on the allow list: the backend refuses a loopback name before connecting.
    const { olven } = await userWith(webhookTo('http://localhost:9/interdit', 'Vers localhost'));
    const user = openOlven(olven.id);
    await screen.findByText("Pas encore d'exécution");
    await user.press(screen.getByRole('button', { name: 'Exécuter maintenant' }));
    await user.press(await screen.findByRole('button', { name: 'Lancer le test' }));
    await backend.runsIdle();
    await refresh();

    const row = await screen.findByRole('button', { name: /^Échec, / });
    await user.press(row);
    await screen.findByText('Valeurs du déclencheur');
    // The run and its one step both failed; the step says why, in the backend's words.
    expect(screen.getAllByText('Échec')).toHaveLength(2);
    expect(screen.getByText('1. webhook')).toBeTruthy();
    expect(screen.getByText(/^Requête refusée : localhost/)).toBeTruthy();
  });
});

describe('an olven this server cannot run', () => {
  it('says why at the top and offers "Exécuter maintenant" disabled, with the reason', async () => {
    const { olven } = await userWith(
      olvenDocument({ service: 'gmail', action: 'new_email', params: {} }, [
        { service: 'discord', reaction: 'send_message', params: { channel_id: '1', message: 'x' } },
      ]),
    );
    openOlven(olven.id);
    const reason = await screen.findByText(
      /^Connexion de démonstration : ce serveur n'a pas de clés pour Gmail/,
    );
    const button = screen.getByRole('button', { name: /^Exécuter maintenant, indisponible : / });
    expect(button.props.accessibilityLabel).toContain(reason.props.children);
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.queryByText('Adresse du webhook')).toBeNull();
  });
});

describe('a long history', () => {
  it('shows the newest page, then older ones at the end, and stops at the oldest', async () => {
    const { olven } = await userWith(webhookTo(`${receiver.url}/page`));
    // 45 runs make two full pages of 20 and a last one of 5, so the list grows from 20 to 40 to
    // 45.
    for (let i = 0; i < 45; i += 1) {
      const call = await fetch(olven.hookUrl!, { method: 'POST', body: String(i) });
      expect(call.status).toBe(202);
    }
    await backend.runsIdle();
    const user = openOlven(olven.id);

    await screen.findAllByRole('button', { name: /^Réussie, / });
    expect(listedRuns()).toBe(20);
    await user.press(screen.getByRole('button', { name: 'Afficher plus' }));
    await waitFor(() => expect(listedRuns()).toBe(40));
    await user.press(await screen.findByRole('button', { name: 'Afficher plus' }));
    await waitFor(() => expect(listedRuns()).toBe(45));
    expect(screen.queryByRole('button', { name: 'Afficher plus' })).toBeNull();
    // A count of 45 alone could hide one run shown twice and another lost where two pages meet. 45
    // distinct keys rule that out.
    const keys = (screen.UNSAFE_getByType(FlatList).props.data as { key: string }[]).map(
      (row) => row.key,
    );
    expect(new Set(keys).size).toBe(45);
  });
});

/** The error lines the app wrote, leaving out React's warnings about test timing. */
function appErrors(spy: jest.SpyInstance): unknown[][] {
  // React's warnings about updates outside act start with "An update to". Anything else is kept,
  // including a call whose first argument is an Error and not a text.
  return spy.mock.calls.filter(
    ([first]) => !(typeof first === 'string' && first.startsWith('An update to')),
  );
}

describe('a session the backend no longer takes', () => {
  it('says so in place of the olven, with the way back to sign-in', async () => {
    const { olven } = await userWith(webhookTo(`${receiver.url}/x`));
    // Replaces the valid token that userWith has just saved. It must come after the olven is
    // stored and before the screen opens.
    await saveToken('jeton-perime');
    openOlven(olven.id);
    expect(await screen.findByText('Ta session a expiré.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Se reconnecter' })).toBeTruthy();
    // The expired session has its own message, and neither the general loading error nor an alert
    // may appear with it.
    expect(screen.queryByText("Impossible de charger l'olven")).toBeNull();
    expect(alerts.calls()).toEqual([]);
  });
});
