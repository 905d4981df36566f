// The app's native configuration: app.json, plus what depends on the backend address given at
// build time (EXPO_PUBLIC_API_BASE_URL, the same setting the bundle reads). An in-app auth
// session only hands an https page back to the app when the app is associated with its host:
// iOS matches https callbacks only for an associated domain, and Android opens the app from an
// https link only through a verified App Link. So the connection flow's return page
// "{API_BASE_URL}/oauth/mobile-success" is declared here for both systems.
// (The config loader compiles this file alone: it cannot import the app's other TypeScript.)
import type { ConfigContext, ExpoConfig } from 'expo/config';

export const RETURN_PATH = '/oauth/mobile-success';

export type ReturnLink =
  { associable: true; host: string; pathPrefix: string } | { associable: false; reason: string };

/**
 * The host and path of the return page when the systems can associate them with the app: https,
 * a domain name, the default port. Otherwise the reason, which the build prints.
 */
export function returnLinkOf(apiBaseUrl: string): ReturnLink {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return { associable: false, reason: 'it is not an absolute URL' };
  }
  if (url.protocol !== 'https:') {
    return { associable: false, reason: 'only https addresses can be associated' };
  }
  const host = url.hostname.toLowerCase();
  const isIp = /^\d{1,3}(\.\d{1,3}){3}$/.test(host) || host.startsWith('[');
  if (isIp || !host.includes('.') || host.endsWith('.local')) {
    return { associable: false, reason: 'an IP address or a local name cannot be associated' };
  }
  if (url.port !== '') {
    return { associable: false, reason: 'the systems check the association on port 443 only' };
  }
  return {
    associable: true,
    host,
    pathPrefix: `${url.pathname.replace(/\/+$/, '')}${RETURN_PATH}`,
  };
}

/** iOS entitlements: universal links, and the https callback of the auth session. */
export function iosAssociatedDomains(link: ReturnLink): string[] {
  return link.associable ? [`applinks:${link.host}`, `webcredentials:${link.host}`] : [];
}

/** Android: a verified App Link for the return page only, not for the whole host. */
export function androidIntentFilters(link: ReturnLink) {
  if (!link.associable) return [];
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: [{ scheme: 'https', host: link.host, pathPrefix: link.pathPrefix }],
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const apiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL;
  const link = apiBaseUrl ? returnLinkOf(apiBaseUrl) : undefined;
  // The config is read several times per command; say it once.
  const warned = globalThis as { olvenReturnLinkWarned?: boolean };
  if (link && !link.associable && !warned.olvenReturnLinkWarned) {
    warned.olvenReturnLinkWarned = true;
    console.warn(
      `EXPO_PUBLIC_API_BASE_URL: the return page of service connections is not associated with the app (${link.reason}); on a phone the connection flow will not come back to the app.`,
    );
  }
  const domains = link ? iosAssociatedDomains(link) : [];
  const filters = link ? androidIntentFilters(link) : [];
  return {
    ...config,
    name: config.name ?? 'OLVEN',
    slug: config.slug ?? 'olven',
    ios: { ...config.ios, ...(domains.length > 0 ? { associatedDomains: domains } : {}) },
    android: { ...config.android, ...(filters.length > 0 ? { intentFilters: filters } : {}) },
    // Failure alerts: the push entitlement on iOS, the notification permission on Android.
    plugins: [...(config.plugins ?? []), ['expo-notifications', { color: '#0f172a' }]],
  };
};
