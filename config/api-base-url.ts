// Checks the backend address given at build time. Pure, so it can be tested without a build.

export const API_BASE_URL_SETTING = 'EXPO_PUBLIC_API_BASE_URL';

/** A backend address that cannot be used: the setting it came from, its value, and why. */
export type ApiBaseUrlProblem = { setting: string; value: string; reason: string };

export type ResolvedApiBaseUrl = { url: string } | { problem: ApiBaseUrlProblem };

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

function ipv4(hostname: string): number[] | undefined {
  const parts = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(hostname);
  const bytes = parts?.slice(1).map(Number);
  return bytes && bytes.every((byte) => byte <= 255) ? bytes : undefined;
}

/**
 * Hosts that plain http may reach: this device (loopback), and addresses that only exist on
 * the local network: the private IPv4 ranges 10/8, 172.16/12 and 192.168/16, link-local
 * addresses (169.254/16, fe80::/10), unique local IPv6 addresses (fc00::/7) and ".local"
 * names. That is where a development backend runs for a phone on the same Wi-Fi.
 */
export function isLocalNetworkHost(hostname: string): boolean {
  const host = hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(host) || host.endsWith('.local')) return true;
  const bytes = ipv4(host);
  if (bytes) {
    const [a, b] = bytes as [number, number, number, number];
    return (
      a === 127 ||
      a === 10 ||
      (a === 172 && b >= 16 && b <= 31) ||
      (a === 192 && b === 168) ||
      (a === 169 && b === 254)
    );
  }
  return /^\[(fe[89ab][0-9a-f]|f[cd][0-9a-f]{2}):/.test(host);
}

/**
 * Why `value` cannot be the backend address, as a French sentence for the error screen; nothing
 * when it can. It must be an absolute http(s) URL without a trailing slash, a query, a fragment
 * or credentials; plain http only towards a local-network host or the page's own origin (a
 * page served over http talks to its own server no less safely than it was itself loaded).
 */
export function apiBaseUrlFault(value: string, pageOrigin?: string): string | undefined {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return "ce n'est pas une adresse http(s) complète";
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return "ce n'est pas une adresse http(s) complète";
  }
  if (value.endsWith('/')) return "l'adresse ne doit pas finir par une barre oblique";
  if (url.search || url.hash || url.username || url.password) {
    return "l'adresse ne doit contenir ni paramètres, ni fragment, ni identifiants";
  }
  if (url.protocol === 'http:' && !isLocalNetworkHost(url.hostname) && url.origin !== pageOrigin) {
    return "http sans chiffrement n'est accepté que vers cet appareil, le réseau local ou l'origine de la page : utilise https";
  }
  return undefined;
}

/**
 * The backend address: the build setting when one is given; otherwise, in a browser, the
 * page's own origin followed by "/api" (the in-app browser popup only reports back to a page
 * of the app's own origin, so the API and the app must share it); elsewhere the local
 * reference backend. An unusable address comes back as a problem, for the app to show.
 */
export function resolveApiBaseUrl(
  setting: string | undefined,
  pageOrigin: string | undefined,
): ResolvedApiBaseUrl {
  const [value, from] =
    setting !== undefined && setting !== ''
      ? [setting, API_BASE_URL_SETTING]
      : pageOrigin
        ? [
            `${pageOrigin}/api`,
            `${API_BASE_URL_SETTING} (non défini : tiré de l'adresse de la page)`,
          ]
        : ['http://127.0.0.1:8080/api', API_BASE_URL_SETTING];
  const reason = apiBaseUrlFault(value, pageOrigin);
  return reason === undefined ? { url: value } : { problem: { setting: from, value, reason } };
}
