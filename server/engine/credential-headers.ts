// Headers a hook's run may not keep among its variables: they carry the caller's credentials
// or the hook's own secret, and a run's variables are shown to the olven's owner and may be
// sent on by its reactions.
const CREDENTIAL_HEADERS = new Set([
  'authorization',
  'proxy-authorization',
  'cookie',
  'x-webhook-secret',
  'x-api-key',
]);
const CREDENTIAL_WORDS = ['token', 'secret', 'signature', 'password'];

/** Whether a header (any letter case) carries a credential. */
export function isCredentialHeader(name: string): boolean {
  const lower = name.toLowerCase();
  return CREDENTIAL_HEADERS.has(lower) || CREDENTIAL_WORDS.some((word) => lower.includes(word));
}
