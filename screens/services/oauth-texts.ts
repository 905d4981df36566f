// The connection flow's fixed texts, apart from the flow itself, which loads only when a
// connection starts (see load-connection-flow): the services tab shows them without it.
export const OAUTH_FAILED = 'OAuth failed';
export const NOT_AUTHENTICATED = 'Not authenticated';
export const CONNECTION_CANCELLED = 'Connexion annulée';
export const CONNECTION_CLOSED = 'Connexion fermée';
export const CONNECTION_FAILED = 'Échec de la connexion au service';
