// What a log line shows of a request's URL. The consent page's URL carries the access token, and
// a client may hide it anywhere in that URL (an encoded "?" in the path, an encoded "=" in the
// query), so the connection routes are logged by route shape alone: the path up to the service,
// never a query, never further segments, and a service name only when it is one this server
// knows. A hook address is its key: only the route's name is logged. Every other URL keeps its
// query with the token parameters masked.
import { findService } from './catalog';
import { lenientDecode, redactUrl } from './security';

const OAUTH_SEGMENT = /^\/+api\/+oauth(?:\/+|$)/i;
const HOOK_SEGMENT = /^\/+api\/+hooks(?:[/?#;]|$)/i;

export function logUrl(url: string): string {
  const queryStart = url.indexOf('?');
  const rawPath = queryStart < 0 ? url : url.slice(0, queryStart);
  const path = lenientDecode(rawPath);
  if (HOOK_SEGMENT.test(path)) return '/api/hooks/[redacted]';
  const oauth = OAUTH_SEGMENT.exec(path);
  if (!oauth) return redactUrl(url);
  const rest = path.slice(oauth[0].length);
  if (rest === '') return '/api/oauth/';
  const service = rest.split(/[/?#;&=]/)[0] ?? '';
  const shown =
    service === 'mobile-success' || findService(service)?.name === service
      ? encodeURIComponent(service)
      : '[redacted]';
  const more = rest.length > service.length ? '/[redacted]' : '';
  return `/api/oauth/${shown}${more}`;
}
