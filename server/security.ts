import crypto from 'node:crypto';

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 64 };

function scrypt(password: string, salt: Buffer, params: typeof SCRYPT): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      params.keyLength,
      { N: params.N, r: params.r, p: params.p, maxmem: 64 * 1024 * 1024 },
      (error, key) => (error ? reject(error) : resolve(key)),
    );
  });
}

/**
 * "scrypt$N$r$p$salt$hash" (salt and hash in base64url): the parameters travel with the hash,
 * so they can be raised later without locking out older accounts.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const key = await scrypt(password, salt, SCRYPT);
  return [
    'scrypt',
    SCRYPT.N,
    SCRYPT.r,
    SCRYPT.p,
    salt.toString('base64url'),
    key.toString('base64url'),
  ].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, saltText, hashText] = stored.split('$');
  if (scheme !== 'scrypt' || !saltText || !hashText) return false;
  const expected = Buffer.from(hashText, 'base64url');
  const key = await scrypt(password, Buffer.from(saltText, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
    keyLength: expected.length,
  });
  return key.length === expected.length && crypto.timingSafeEqual(key, expected);
}

// Compared against when the e-mail is unknown, so that a login answers in the same time
// whether or not the account exists.
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(crypto.randomBytes(16).toString('hex'));
  return decoyHash;
}

/** 256 random bits; only their SHA-256 is ever stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token, 'utf8').digest('hex');
}

export function newId(prefix: string): string {
  return `${prefix}_${crypto.randomBytes(12).toString('base64url')}`;
}

/** Text safe to put inside HTML element content or a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"'`]/g,
    (char) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;', '`': '&#96;' })[
        char
      ] ?? char,
  );
}

/** The URL with the value of every `token` and `ticket` query parameter replaced, for log lines. */
export function redactUrl(url: string): string {
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = url
    .slice(queryStart + 1)
    .split('&')
    .map((pair) => (isTokenPair(pair) ? `${tokenName(pair)}=[REDACTED]` : pair))
    .join('&');
  return `${url.slice(0, queryStart)}?${query}`;
}

/** Decodes percent escapes, leaving a malformed one as it is. */
export function lenientDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text.replace(/%[0-9A-Fa-f]{2}/g, (escape) => {
      try {
        return decodeURIComponent(escape);
      } catch {
        return escape;
      }
    });
  }
}

const tokenName = (encodedPair: string) =>
  /ticket/i.test(lenientDecode(encodedPair.split('=')[0] ?? '')) ? 'ticket' : 'token';

// The name is compared once decoded, with control characters and blanks dropped: an encoded
// "=" ("token%3D…") or a NUL after the name ("token%00=…") still names the token.
function isTokenPair(encodedPair: string): boolean {
  const pair = lenientDecode(encodedPair.replace(/\+/g, ' '));
  const name = pair.split('=')[0] ?? '';
  const bare = name.replace(/[\u0000-\u0020\u007f]/g, '').toLowerCase();
  return bare === 'token' || bare === 'ticket';
}
