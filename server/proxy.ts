// Which callers may say who the client is. Behind a reverse proxy every request arrives from the
// proxy's address, so the proxy's X-Forwarded-For is the only way to tell users apart; from
// anyone else that header is whatever the caller wants it to be, and is ignored.
import net from 'node:net';

/** One proxy address, or a CIDR range ("10.0.0.0/8", "2001:db8::/32"). */
function isAddressOrRange(entry: string): boolean {
  const [address = '', prefix, ...more] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || more.length > 0) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/**
 * The trusted proxies of the `TRUST_PROXY` setting: comma-separated addresses or CIDR ranges,
 * none when empty. Throws, naming the setting and the entry, on anything else.
 */
export function trustedProxies(raw: string | undefined): string[] {
  const entries = (raw ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (!isAddressOrRange(entry)) {
      throw new Error(
        `TRUST_PROXY must list proxy addresses or CIDR ranges, comma-separated (got "${entry}")`,
      );
    }
  }
  return entries;
}
