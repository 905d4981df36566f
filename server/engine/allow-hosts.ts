// WEBHOOK_ALLOW_HOSTS: the hosts an outbound request may reach although they resolve to this
// machine or a private network. An entry may name a port ("localhost:9000", "[::1]:9000"): only
// that port is let through. A bare host lets every port through except this server's own, so
// allowing "localhost" for a local receiver does not open this server's API to the olvens, nor
// let a hook olven call its own address in a loop.

export type AllowEntry = { host: string; port?: number };

/** One entry as written, or the reason it cannot be used. */
export function parseAllowHost(raw: string): AllowEntry | { problem: string } {
  const text = raw.trim().toLowerCase();
  const bracketed = /^\[([^\]]+)\](?::(\d*))?$/.exec(text);
  if (bracketed) return withPort(bracketed[1]!, bracketed[2], raw);
  // More than one colon without brackets: a bare IPv6 address, never a port.
  if ((text.match(/:/g) ?? []).length > 1) return { host: text };
  const [host, port] = text.split(':');
  return withPort(host!, port, raw);
}

function withPort(host: string, port: string | undefined, raw: string) {
  if (host === '') return { problem: `"${raw.trim()}" has no host` };
  if (port === undefined) return { host };
  const value = /^\d{1,5}$/.test(port) ? Number(port) : NaN;
  if (!(value >= 1 && value <= 65535)) {
    return { problem: `"${raw.trim()}" has no port from 1 to 65535 after its colon` };
  }
  return { host, port: value };
}

/** An entry written back in its plain form: "localhost", "::1", "localhost:9000", "[::1]:9000". */
export function allowHostText({ host, port }: AllowEntry): string {
  if (port === undefined) return host;
  return host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
}

export type AllowList = {
  /** Whether `hostname` (lower case, no brackets) on `port` skips the address check. */
  has(hostname: string, port: number): boolean;
};

/**
 * The allow-list of `entries` (the parsed form of the setting, or host names as the engine's
 * options give them). `ownPort` is the port this server listens on, once it does.
 */
export function allowList(
  entries: readonly (AllowEntry | string)[],
  ownPort: () => number | undefined,
): AllowList {
  const parsed = entries.map((entry) =>
    typeof entry === 'string' ? parseAllowHost(entry) : entry,
  );
  const usable = parsed.filter((entry): entry is AllowEntry => !('problem' in entry));
  return {
    has(hostname, port) {
      return usable.some((entry) =>
        entry.host !== hostname
          ? false
          : entry.port !== undefined
            ? entry.port === port
            : port !== ownPort(),
      );
    },
  };
}
