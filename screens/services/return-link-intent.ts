// Links the system hands the app before the router sees them (the router's native intent hook).
// On Android the connection flow's return page opens the app as a verified App Link; the
// in-app browser session takes the result from that link, so the router must not also try to
// show "/api/oauth/mobile-success", which is no screen of the app.
import { oauthReturnUrl } from '@/api/screen-requests';

import { isReturnUrl } from './oauth-return';

/** Where a launch from the return page lands: the tab that lists the connections. */
export const RETURN_LINK_LAUNCH_PATH = '/(tabs)/Service';

export function redirectSystemPath({
  path,
  initial,
}: {
  path: string;
  initial: boolean;
}): string | null {
  if (!isReturnUrl(path, oauthReturnUrl())) return path;
  // While the app runs, the waiting browser session handles the link: stay where we are. A
  // launch from it (the app was closed meanwhile) has no session left to finish; the services
  // tab shows what the backend recorded.
  return initial ? RETURN_LINK_LAUNCH_PATH : null;
}
