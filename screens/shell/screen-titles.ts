// The page title of each screen, by route name, as the browser tab and a screen reader's
// page announcement show it. Routes not named here keep the app's name alone.

export const APP_NAME = 'OLVEN';

export const SCREEN_TITLES: Record<string, string> = {
  index: 'Accueil',
  Service: 'Services',
  create: 'Créer une automatisation',
  explore: 'Mes olvens',
  profile: 'Profil',
  two: 'Onglet deux',
  'auth/login': 'Connexion',
  'auth/signup': 'Créer un compte',
  'account/manage': 'Gérer mon compte',
  'builder/index': 'Nouvel olven',
  services: 'Catalogue des services',
  'olven/[id]/index': 'Olven',
  'olven/[id]/run/[runId]': 'Exécution',
  'runs/failed': 'Exécutions en échec',
  modal: 'Fenêtre',
  '+not-found': 'Page introuvable',
};

/** "Profil – OLVEN"; the app's name alone for a route without a title of its own. */
export function documentTitle(routeName: string): string {
  const title = SCREEN_TITLES[routeName];
  return title ? `${title} – ${APP_NAME}` : APP_NAME;
}
