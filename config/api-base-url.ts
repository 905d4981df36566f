// Checks the backend address given at build time. Pure, so it can be tested without a build.

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

function isLoopback(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127(\.\d{1,3}){3}$/.test(hostname);
}

/**
 * Returns the value unchanged when it is an absolute http(s) URL without a trailing slash,
 * https unless the host is a loopback address; otherwise throws an error naming the setting.
 */
export function checkApiBaseUrl(value: string, setting = 'EXPO_PUBLIC_API_BASE_URL'): string {
  const fail = (why: string): never => {
    throw new Error(`${setting} ${why} (got "${value}")`);
  };
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return fail('must be an absolute http(s) URL');
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    fail('must be an absolute http(s) URL');
  }
  if (value.endsWith('/')) {
    fail('must not end with a slash');
  }
  if (url.search || url.hash || url.username || url.password) {
    fail('must not carry a query, a fragment or credentials');
  }
  if (url.protocol === 'http:' && !isLoopback(url.hostname)) {
    fail('must use https unless the host is a loopback address');
  }
  return value;
}

/**
 * The backend address: the build setting when one is given; otherwise, in a browser, the
 * page's own origin followed by "/api" (the in-app browser popup only reports back to a page
 * of the app's own origin, so the API and the app must share it); elsewhere the local
 * reference backend.
 */
export function resolveApiBaseUrl(
  setting: string | undefined,
  pageOrigin: string | undefined,
): string {
  if (setting !== undefined && setting !== '') {
    return checkApiBaseUrl(setting);
  }
  if (pageOrigin) {
    return checkApiBaseUrl(`${pageOrigin}/api`, 'the page origin');
  }
  return 'http://127.0.0.1:8080/api';
}
