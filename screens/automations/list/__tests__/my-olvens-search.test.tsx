// Searching and ordering "Mes Olvens": what the user types and picks, what the list then shows,
// and that both are there again the next time the list opens.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen, userEvent, waitFor } from '@testing-library/react-native';

import type { Olven } from '@/api/types';
import { renderWithProviders } from '@/test/render';
import { screenBackend } from '@/test/screen-backend';

import MyOlvensScreen from '../my-olvens-screen';
import { OLVEN_SEARCH_STORAGE_KEY, OLVEN_SORT_STORAGE_KEY } from '../use-olven-list-view';

/**
 * Builds an olven with one trigger node and one reaction node. The operation is stored under a key
 * named after the kind, so 'gmail' as trigger gives { type: 'action', service: 'gmail', action:
 * 'new_email' }. Every olven gets the same two operations; only services, names and states differ.
 */
function olven(id: number, name: string, active: boolean, trigger: string, reaction: string) {
  const node = (kind: 'action' | 'reaction', service: string) => ({
    id: `${kind}-1`,
    type: 'custom',
    data: { type: kind, service, [kind]: kind === 'action' ? 'new_email' : 'send_message' },
  });
  return {
    id,
    name,
    active,
    nodes: [node('action', trigger), node('reaction', reaction)],
  } as Olven;
}

// Newest first, as the backend lists them.
const OLVENS = [
  olven(1, 'Météo du matin', false, 'weather', 'discord'),
  olven(2, 'Alertes', true, 'gmail', 'discord'),
  olven(3, 'Factures', true, 'gmail', 'spotify'),
];

const backend = screenBackend({ 'GET /olvens': { body: { olvens: OLVENS } } });

/** The names of the cards on show, top to bottom. */
const cardNames = () =>
  screen
    .queryAllByRole('button', { name: /^Dupliquer / })
    .map((button) => String(button.props.accessibilityLabel).replace('Dupliquer ', ''));

/**
 * The heading is drawn only once the loading view is gone, that is after the list has loaded and
 * the stored search and order have been read. Tests can therefore check cards directly after this
 * call. The view is returned for the test that unmounts it.
 */
async function renderList() {
  const view = await renderWithProviders(<MyOlvensScreen />);
  await screen.findByText('Mes Olvens');
  return view;
}

const searchField = () => screen.getByLabelText('Rechercher une olven');
const sortOption = (label: string) => screen.getByRole('radio', { name: label });

it('shows the backend’s list, newest first, until the user searches or sorts', async () => {
  await renderList();
  expect(cardNames()).toEqual(['Météo du matin', 'Alertes', 'Factures']);
  expect(sortOption('Récentes')).toBeChecked();
  expect(searchField().props.value).toBe('');
});

// "gmail spotify" leaves only Factures because Alertes has gmail but reacts through discord. "send
// message" finds all three, since each stores send_message and the underscore is matched by a
// space.
it.each([
  ['a name without its accent', 'meteo', ['Météo du matin']],
  ['a service, in capitals', 'GMAIL', ['Alertes', 'Factures']],
  ['two words that must both appear', 'gmail spotify', ['Factures']],
  ['an operation', 'send message', ['Météo du matin', 'Alertes', 'Factures']],
])('finds olvens by %s', async (_what, text, expected) => {
  const user = userEvent.setup();
  await renderList();
  await user.type(searchField(), text);
  expect(cardNames()).toEqual(expected);
});

it('says when nothing matches, and shows everything again once the search is cleared', async () => {
  const user = userEvent.setup();
  await renderList();
  await user.type(searchField(), 'telegram');
  expect(screen.getByText('Aucune olven ne correspond')).toBeTruthy();
  // The two empty texts must not be confused: this user does have olvens, and the search merely
  // hides them.
  expect(screen.queryByText('Aucune olven créée')).toBeNull();
  await user.press(screen.getByRole('button', { name: 'Effacer la recherche' }));
  expect(cardNames()).toEqual(['Météo du matin', 'Alertes', 'Factures']);
  expect(screen.queryByRole('button', { name: 'Effacer la recherche' })).toBeNull();
});

// The first two rows expect the same order for different reasons: by name it is alphabetical,
// while active-first puts the two active olvens, in backend order, ahead of the inactive one.
it.each([
  ['Nom', ['Alertes', 'Factures', 'Météo du matin']],
  ["Actives d'abord", ['Alertes', 'Factures', 'Météo du matin']],
  ['Récentes', ['Météo du matin', 'Alertes', 'Factures']],
])('orders by "%s", with that choice marked', async (label, expected) => {
  const user = userEvent.setup();
  await renderList();
  await user.press(sortOption(label));
  expect(cardNames()).toEqual(expected);
  // Asking for all checked options also proves that the previous choice lost its mark.
  const marked = screen.getAllByRole('radio', { checked: true });
  expect(marked.map((radio) => radio.props.accessibilityLabel)).toEqual([label]);
});

it('opens again with the search and the order the user left', async () => {
  const user = userEvent.setup();
  const first = await renderList();
  await user.press(sortOption('Nom'));
  await user.type(searchField(), 'discord');
  // Storage is written asynchronously, so the test waits until both values are there before
  // unmounting; otherwise the second opening could read older ones.
  await waitFor(async () =>
    expect(await AsyncStorage.multiGet([OLVEN_SORT_STORAGE_KEY, OLVEN_SEARCH_STORAGE_KEY])).toEqual(
      [
        [OLVEN_SORT_STORAGE_KEY, 'name'],
        [OLVEN_SEARCH_STORAGE_KEY, 'discord'],
      ],
    ),
  );
  first.unmount();

  await renderList();
  expect(searchField().props.value).toBe('discord');
  expect(sortOption('Nom')).toBeChecked();
  // Both halves of the stored view apply: "discord" drops Factures, and the name order puts
  // Alertes ahead of Météo du matin.
  expect(cardNames()).toEqual(['Alertes', 'Météo du matin']);
});

it('reads a damaged stored order as the default one', async () => {
  // Must be stored before the render, because the screen reads the saved order before it first
  // shows the list.
  await AsyncStorage.setItem(OLVEN_SORT_STORAGE_KEY, 'par-couleur');
  await renderList();
  expect(sortOption('Récentes')).toBeChecked();
  expect(cardNames()).toEqual(['Météo du matin', 'Alertes', 'Factures']);
});

it('offers no search while the user has no olven at all', async () => {
  backend.server.on('GET /olvens', { body: { olvens: [] } });
  // A leftover search would match nothing here, yet the screen picks its empty text by the
  // unfiltered list first, so the user is told that no olven exists rather than that none matches.
  await AsyncStorage.setItem(OLVEN_SEARCH_STORAGE_KEY, 'gmail');
  await renderList();
  expect(screen.getByText('Aucune olven créée')).toBeTruthy();
  expect(screen.queryByLabelText('Rechercher une olven')).toBeNull();
  expect(screen.queryByText('Aucune olven ne correspond')).toBeNull();
});
