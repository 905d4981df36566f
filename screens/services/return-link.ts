// Whether this build of the app is associated with the connection flow's https return page.
// Only then does the phone hand that page back to the in-app auth session: on iOS through the
// auth session's https callback (an associated domain with the "webcredentials" service), on
// Android through a verified App Link that opens the app. No React here: tested by tables.

type IntentFilterData = { scheme?: string; host?: string; pathPrefix?: string };

/** The part of the app config (as embedded in the build) that declares the associations. */
export type NativeLinkConfig =
  | {
      ios?: { associatedDomains?: readonly string[] };
      android?: {
        intentFilters?: readonly {
          autoVerify?: boolean;
          data?: IntentFilterData | readonly IntentFilterData[];
        }[];
      };
    }
  | null
  | undefined;

function httpsParts(url: string): { host: string; path: string } | undefined {
  try {
    const parsed = new URL(url);
    if (parsed.protocol !== 'https:' || parsed.port !== '') return undefined;
    return { host: parsed.hostname.toLowerCase(), path: parsed.pathname };
  } catch {
    return undefined;
  }
}

/** True when the app config associates `returnUrl` with the app on the given platform. */
export function isAssociatedReturnUrl(
  returnUrl: string,
  platform: 'ios' | 'android',
  config: NativeLinkConfig,
): boolean {
  const target = httpsParts(returnUrl);
  if (!target) return false;
  if (platform === 'ios') {
    return (config?.ios?.associatedDomains ?? []).includes(`webcredentials:${target.host}`);
  }
  return (config?.android?.intentFilters ?? []).some((filter) => {
    if (filter.autoVerify !== true) return false;
    const data = Array.isArray(filter.data) ? filter.data : filter.data ? [filter.data] : [];
    return data.some(
      (entry: IntentFilterData) =>
        entry.scheme === 'https' &&
        entry.host?.toLowerCase() === target.host &&
        entry.pathPrefix !== undefined &&
        target.path.startsWith(entry.pathPrefix),
    );
  });
}
