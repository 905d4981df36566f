// Which resolved addresses an outbound request may reach. A user-given URL must not become a way
// into this machine or its network: loopback, private, link-local, carrier-grade NAT, multicast
// and unspecified addresses are refused, in IPv4 and IPv6 alike, IPv4 written inside IPv6
// included (the kernel treats "::ffff:127.0.0.1" as 127.0.0.1).
import net from 'node:net';

export type RefusedKind =
  'unspecified' | 'loopback' | 'private' | 'link-local' | 'shared' | 'multicast' | 'broadcast';

/** French wording of each refused kind, for the step's message. */
export const REFUSED_KIND_TEXT: Record<RefusedKind, string> = {
  unspecified: 'une adresse non spécifiée',
  loopback: 'la boucle locale de ce serveur',
  private: 'un réseau privé',
  'link-local': 'une adresse de lien local',
  shared: 'un réseau partagé d’opérateur (CGNAT)',
  multicast: 'une adresse de multidiffusion',
  broadcast: 'une adresse de diffusion',
};

function ipv4Octets(address: string): number[] {
  return address.split('.').map(Number);
}

function ipv4Kind([a, b, c, d]: number[]): RefusedKind | null {
  if (a === 0) return 'unspecified';
  if (a === 127) return 'loopback';
  if (a === 10 || (a === 172 && b! >= 16 && b! <= 31) || (a === 192 && b === 168)) {
    return 'private';
  }
  if (a === 169 && b === 254) return 'link-local';
  if (a === 100 && b! >= 64 && b! <= 127) return 'shared';
  if (a! >= 224 && a! <= 239) return 'multicast';
  if (a === 255 && b === 255 && c === 255 && d === 255) return 'broadcast';
  return null;
}

/** The eight 16-bit groups of an IPv6 address (which `net.isIPv6` accepted). */
function ipv6Groups(address: string): number[] {
  // A trailing dotted IPv4 part becomes its two hexadecimal groups.
  const text = address.replace(/(\d+)\.(\d+)\.(\d+)\.(\d+)$/, (_all, a, b, c, d) =>
    [(Number(a) << 8) | Number(b), (Number(c) << 8) | Number(d)]
      .map((group) => group.toString(16))
      .join(':'),
  );
  const groups = (part: string) => (part === '' ? [] : part.split(':').map((g) => parseInt(g, 16)));
  const gap = text.indexOf('::');
  if (gap < 0) return groups(text);
  const left = groups(text.slice(0, gap));
  const right = groups(text.slice(gap + 2));
  return [...left, ...new Array<number>(8 - left.length - right.length).fill(0), ...right];
}

/** Why `address` (a literal IPv4 or IPv6 address) may not be reached, or null when it may. */
export function refusedKind(address: string): RefusedKind | null {
  const bare = address.replace(/^\[|\]$/g, '').split('%')[0]!;
  if (net.isIPv4(bare)) return ipv4Kind(ipv4Octets(bare));
  if (!net.isIPv6(bare)) return 'unspecified';
  const groups = ipv6Groups(bare);
  const embedded = [groups[6]! >> 8, groups[6]! & 0xff, groups[7]! >> 8, groups[7]! & 0xff];
  const firstFive = groups.slice(0, 5).every((group) => group === 0);
  if (firstFive && groups[5] === 0xffff) return ipv4Kind(embedded); // IPv4-mapped
  if (groups.every((group) => group === 0)) return 'unspecified';
  if (groups.slice(0, 7).every((group) => group === 0) && groups[7] === 1) return 'loopback';
  // The old IPv4-compatible form (::a.b.c.d) carries an IPv4 address too.
  if (firstFive && groups[5] === 0) return ipv4Kind(embedded);
  const first = groups[0]!;
  if ((first & 0xfe00) === 0xfc00) return 'private';
  if ((first & 0xffc0) === 0xfe80) return 'link-local';
  if ((first & 0xff00) === 0xff00) return 'multicast';
  return null;
}
