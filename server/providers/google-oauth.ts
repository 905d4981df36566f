// Google's OAuth 2.0 for the Google services, each connected on its own (Gmail, Calendar, Drive,
// YouTube): the one client of GOOGLE_OAUTH_CLIENT_ID, PKCE, offline access so a refresh token
// comes back, and each service's own scopes and its own way of naming the account.
import type { SettingName, ProviderSettings } from './settings';
import { ProviderError, type CallContext, type OAuthDefinition, type TokenSet } from './types';

/**
 * Names travel with their values so that the runtime's `missing` can report the ones whose value
 * is falsy.
 */
export const googleRequired = (s: ProviderSettings): [SettingName, string | undefined][] => [
  ['GOOGLE_OAUTH_CLIENT_ID', s.googleOauthClientId],
  ['GOOGLE_OAUTH_CLIENT_SECRET', s.googleOauthClientSecret],
];

/**
 * Takes only the last part, such as `gmail.send`; a full scope address would get the prefix twice.
 */
export const googleScope = (name: string) => `https://www.googleapis.com/auth/${name}`;

/**
 * The runtime calls `account` before the tokens are stored, so it is handed the access token
 * directly: `context.user` would find none yet.
 */
export function googleOAuth(
  scopes: string[],
  account: (context: CallContext, accessToken: string) => Promise<{ id?: string; label?: string }>,
): OAuthDefinition {
  return {
    pkce: true,
    authorizeUrl(s, { state, redirectUri, challenge }) {
      // Google may leave out the refresh token when an account has already consented, so `prompt`
      // asks again on each connection.
      const query = new URLSearchParams({
        client_id: s.googleOauthClientId!,
        redirect_uri: redirectUri,
        response_type: 'code',
        scope: scopes.map(googleScope).join(' '),
        access_type: 'offline',
        prompt: 'consent',
        state,
        code_challenge: challenge,
        code_challenge_method: 'S256',
      });
      return `${s.googleOauthUrl}/o/oauth2/v2/auth?${query}`;
    },
    // `redirectUri` must equal the one given to `authorizeUrl`, and `verifier` must hash to its
    // `challenge`; the runtime derives both from the same `state`.
    exchange: (context, { code, redirectUri, verifier }) =>
      tokenRequest(context, {
        grant_type: 'authorization_code',
        code,
        redirect_uri: redirectUri,
        code_verifier: verifier,
      }),
    refresh: (context, refreshToken) =>
      tokenRequest(context, { grant_type: 'refresh_token', refresh_token: refreshToken }),
    // `revoke` replaces the last path segment of the token address: `/token` becomes `/revoke`,
    // but `/token/` becomes `/token/revoke`.
    async revoke(context, { accessToken, refreshToken }) {
      // Revoking the refresh token ends the whole grant.
      const url = new URL('revoke', context.settings.googleTokenUrl).toString();
      await context.fetch({ method: 'POST', url, form: { token: refreshToken ?? accessToken } });
    },
    account,
    authorization: (accessToken) => ({ authorization: `Bearer ${accessToken}` }),
  };
}

async function tokenRequest(
  context: CallContext,
  fields: Record<string, string>,
): Promise<TokenSet> {
  const s = context.settings;
  const reply = await context.fetch({
    method: 'POST',
    url: s.googleTokenUrl,
    form: {
      client_id: s.googleOauthClientId!,
      client_secret: s.googleOauthClientSecret!,
      ...fields,
    },
  });
  // `ok` throws outside 2xx; a 2xx body that is not JSON arrives as undefined, hence the `?.`
  // below.
  const body = context.ok(reply, 'l’échange du code').json as
    { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown } | undefined;
  if (typeof body?.access_token !== 'string' || body.access_token === '') {
    throw new ProviderError('Google a refusé le code d’autorisation.');
  }
  // `expiresIn` stays in seconds: the runtime turns 3600 into now + 3,600,000 ms, and undefined
  // into null, which leaves refreshing to a 401.
  return {
    accessToken: body.access_token,
    refreshToken: typeof body.refresh_token === 'string' ? body.refresh_token : undefined,
    expiresIn: typeof body.expires_in === 'number' ? body.expires_in : undefined,
  };
}
