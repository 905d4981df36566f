// What the builder's component tests share against the reference backend: the olvens as the
// backend keeps them, a user with one stored olven, the builder in a route tree with the screens
// it leads to, and a Gmail → Discord build filled in as a user does.
import { act, screen, userEvent } from '@testing-library/react-native';

import { saveToken } from '@/api/token-store';
import Login from '@/screens/account/login-screen';
import SignupScreen from '@/screens/account/signup-screen';
import BuilderScreen from '@/screens/automations/builder/builder-screen';
import MyOlvensScreen from '@/screens/automations/list/my-olvens-screen';
import { dropDraft } from '@/screens/automations/olven/builder-draft';
import { buildOlvenDocument } from '@/screens/automations/olven/olven-document';

import { spyOnAlerts } from './alerts';
import { testBackendForFile, type TestBackend } from './backend';
import { requestAs } from './loopback-app';
import { renderRouterWithProviders, stubScreen } from './render-router';

export type User = ReturnType<typeof userEvent.setup>;
export type Stored = {
  id: string;
  name: string;
  active: boolean;
  version?: number;
  nodes: { data: { params: Record<string, unknown> } }[];
  edges: unknown[];
};

/** The Gmail → Discord document the builder writes, with this name and channel. */
export const mailToChat = (name: string, channelId: string) =>
  buildOlvenDocument(
    name,
    {
      id: '1',
      type: 'if',
      title: 'If...',
      description: '',
      service: 'gmail',
      actionId: 'new_email',
      configuration: { from: 'boss@example.com', only_unread: true },
    },
    [
      {
        id: '2',
        type: 'then',
        title: 'Then...',
        description: '',
        service: 'discord',
        reactionId: 'send_message',
        configuration: { channel_id: channelId, message: 'Objet : {{subject}}', tts: false },
      },
    ],
  );

export const STORED_DOCUMENT = mailToChat('Factures du patron', '42');

/** One request to the backend as another client would send it; the reply's JSON body. */
export const api = (
  backend: TestBackend,
  token: string,
  method: string,
  path: string,
  body?: unknown,
) => requestAs(backend.api, token, method, path, body);

export const storedOlvens = async (backend: TestBackend, token: string) =>
  (await api(backend, token, 'GET', '/olvens')).olvens as Stored[];

/** A signed-in user with one stored olven, switched off so that an edit can be seen to keep it. */
export async function userWithOlven(backend: TestBackend, document: object = STORED_DOCUMENT) {
  const account = await backend.signUp();
  await saveToken(account.token);
  const { olven } = (await api(backend, account.token, 'POST', '/olvens', document)) as {
    olven: Stored;
  };
  await api(backend, account.token, 'PATCH', `/olvens/${olven.id}`, { active: false });
  return { account, id: String(olven.id) };
}

export function renderBuilderAt(url: string) {
  const router = renderRouterWithProviders(
    {
      '(tabs)/index': stubScreen('home'),
      '(tabs)/explore': MyOlvensScreen,
      'builder/index': BuilderScreen,
      'auth/login': Login,
      'auth/signup': SignupScreen,
    },
    url,
  );
  // Sign-in hashes for real: the waits must run on the clock, not on the router's fake one.
  jest.useRealTimers();
  return { router, user: userEvent.setup() };
}

export const nameField = () => screen.getByLabelText("Nom de l'olven");
export const save = (user: User) => user.press(screen.getByRole('button', { name: 'Sauver' }));

/** Taps the button `text` of the last alert titled `title`. */
export function pressAlertButton(
  alerts: ReturnType<typeof spyOnAlerts>,
  title: string,
  text: string,
) {
  const alert = alerts.calls().findLast((call) => call.title === title);
  const button = alert?.buttons?.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" button on "${title}"`);
  act(() => button.onPress?.());
}

/** A Gmail → Discord build on a new builder; the sheets are filled as a user does. */
export async function buildMailToChat(user: User) {
  await user.press(await screen.findByText('Choisir un declencheur'));
  await user.press(await screen.findByText('Un nouvel e-mail arrive'));
  await user.type(await screen.findByLabelText('Expéditeur'), 'boss@example.com');
  await user.press(screen.getByRole('button', { name: 'Valider' }));
  await user.press(screen.getByRole('button', { name: 'Ajouter une action' }));
  await user.press(screen.getByText('Choisir une action'));
  await user.press(await screen.findByText('Envoyer un message dans un salon'));
  await user.type(await screen.findByLabelText('Identifiant du salon'), '42');
  await user.type(screen.getByLabelText('Message'), 'Salut');
  await user.press(screen.getByRole('button', { name: 'Valider' }));
  await screen.findByText('Message: Salut');
}

/** Signs in on the login screen the builder led to. */
export async function signInHere(user: User, account: { email: string; password: string }) {
  await user.type(screen.getByPlaceholderText('Email'), account.email);
  await user.type(screen.getByPlaceholderText('Mot de passe'), account.password);
  await user.press(screen.getByRole('button', { name: 'Se connecter' }));
}

type Alerts = ReturnType<typeof spyOnAlerts>;

/**
 * The set-up of a builder test file: the reference backend for the whole file (with `options`),
 * and before each test the alerts recorded, `console.error` and `console.info` stubbed and no
 * draft kept; after it real timers, the spies undone and the faults cleared. The helpers above,
 * bound to that backend and those alerts.
 */
export function builderRoadForFile(options?: Parameters<typeof testBackendForFile>[0]) {
  const backend = testBackendForFile(options);
  let current: Alerts | undefined;
  const recorded = () => {
    if (!current) throw new Error('The alerts are read outside a test');
    return current;
  };
  beforeEach(async () => {
    current = spyOnAlerts();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'info').mockImplementation(() => undefined);
    await dropDraft();
  });
  afterEach(async () => {
    jest.useRealTimers();
    jest.restoreAllMocks();
    await backend.clearFaults();
  });
  const alerts: Alerts = {
    calls: () => recorded().calls(),
    shown: () => recorded().shown(),
    last: () => recorded().last(),
  };
  return {
    backend,
    alerts,
    api: (token: string, method: string, path: string, body?: unknown) =>
      api(backend, token, method, path, body),
    storedOlvens: (token: string) => storedOlvens(backend, token),
    userWithOlven: (document?: object) => userWithOlven(backend, document),
    pressAlertButton: (title: string, text: string) => pressAlertButton(alerts, title, text),
  };
}
