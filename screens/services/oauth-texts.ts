// The connection flow's fixed texts, apart from the flow itself, which loads only when a
// connection starts (see load-connection-flow): the services tab shows them without it.
export const OAUTH_FAILED = 'OAuth failed';
export const NOT_AUTHENTICATED = 'Not authenticated';
export const CONNECTION_CANCELLED = 'Connexion annulée';
export const CONNECTION_CLOSED = 'Connexion fermée';
export const CONNECTION_FAILED = 'Échec de la connexion au service';

// The in-app browser's own failures carry an English text meant for developers; the user reads
// these instead (the log line keeps the original).
export const BROWSER_FAILURE_TEXTS: Readonly<Record<string, string>> = {
  ERR_WEB_BROWSER_BLOCKED:
    'Le navigateur a bloqué la fenêtre de connexion : autorise les fenêtres de ce site, puis réessaie.',
  ERR_WEB_BROWSER_CRYPTO:
    "Sur une adresse en http, le navigateur ne peut pas connecter de service : ouvre l'app en https ou sur localhost.",
};
