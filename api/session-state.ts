// Whether the backend refused the stored token at its last word on it. One fact for the whole
// app: once a request is answered 401, every screen can say "session expired" instead of
// showing an empty account, until a request is accepted again or a new token is stored. It
// never signs the user out: the token stays until the user signs in again.

let refused = false;
const listeners = new Set<() => void>();

function set(value: boolean) {
  if (refused === value) return;
  refused = value;
  for (const listener of [...listeners]) listener();
}

/** True after a 401 to the stored token, until a request is accepted or a token is stored. */
export function sessionRefused(): boolean {
  return refused;
}

/** Calls `listener` whenever `sessionRefused` changes; returns the unsubscribe. */
export function onSessionChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** What a request sent with the stored token came to: a 401 marks it, a success clears it. */
export function noteSessionOutcome(outcome: { kind: string; status?: number }): void {
  if (outcome.kind === 'refused' && outcome.status === 401) set(true);
  else if (outcome.kind === 'ok') set(false);
}

const renewedListeners = new Set<() => void>();

/**
 * Calls `listener` when a token is stored after the last one was refused (the user signed in
 * again); returns the unsubscribe.
 */
export function onSessionRenewed(listener: () => void): () => void {
  renewedListeners.add(listener);
  return () => {
    renewedListeners.delete(listener);
  };
}

/** A new token was stored: whatever was said of the last one no longer holds. */
export function tokenStored(): void {
  const renewed = refused;
  set(false);
  if (renewed) for (const listener of [...renewedListeners]) listener();
}

/** The token was removed (signed out): nothing is refused any more, nothing is to reload. */
export function tokenRemoved(): void {
  set(false);
}
