// Stand-ins for the outside services of the failure alerts, all on 127.0.0.1: a Web Push
// service over https (a self-signed certificate the server under test is told to trust) that
// checks the VAPID signature and decrypts each message as a browser would; Expo's push API with
// its tickets and receipts; and an SMTP relay.
import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import forge from 'node-forge';
import { SMTPServer } from 'smtp-server';

/**
 * A self-signed certificate for 127.0.0.1, made afresh for each test process: no key is kept in
 * the repository, and nothing but the server under test (told through `pushCa`) trusts it.
 */
function selfSignedLoopback() {
  // Node makes the key pair and forge builds the certificate, so the keys pass between them as PEM
  // text.
  const { publicKey, privateKey } = crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const key = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(
    publicKey.export({ type: 'spki', format: 'pem' }).toString(),
  );
  // Eight random bytes give 16 hex digits. A first digit of 8 or more would set the top bit, which
  // makes the number negative in the certificate's encoding, so it becomes 1: `f3…` turns into
  // `13…`.
  cert.serialNumber = crypto
    .randomBytes(8)
    .toString('hex')
    .replace(/^[89a-f]/, '1');
  // Starts a day in the past, so a small clock difference does not make the certificate not yet
  // valid.
  cert.validity.notBefore = new Date(Date.now() - 24 * 60 * 60 * 1000);
  cert.validity.notAfter = new Date(Date.now() + 365 * 24 * 60 * 60 * 1000);
  // The same name serves as subject and issuer, which together with signing by its own key makes
  // the certificate self-signed.
  const name = [{ name: 'commonName', value: '127.0.0.1' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.setExtensions([
    { name: 'basicConstraints', cA: true },
    { name: 'keyUsage', digitalSignature: true, keyEncipherment: true, keyCertSign: true },
    { name: 'extKeyUsage', serverAuth: true },
    { name: 'subjectAltName', altNames: [{ type: 7, ip: '127.0.0.1' }] },
  ]);
  cert.sign(forge.pki.privateKeyFromPem(key), forge.md.sha256.create());
  return { cert: forge.pki.certificateToPem(cert), key };
}

/**
 * Made once when the module loads. Certificate and key must come from the same call, or the https
 * server could not use them together.
 */
const LOOPBACK_TLS = selfSignedLoopback();
/** The fake push service's certificate, for the server's `pushCa`. */
export const PUSH_CA = LOOPBACK_TLS.cert;
const PUSH_KEY = LOOPBACK_TLS.key;

/** A browser's side of a subscription: its key pair and auth secret, as a test makes them. */
export type BrowserKeys = { ecdh: crypto.ECDH; auth: Buffer };

/**
 * `prime256v1` is the P-256 curve that Web Push requires. The public key comes out as 65 bytes and
 * the auth secret is 16 bytes.
 */
export function browserKeys(): BrowserKeys {
  const ecdh = crypto.createECDH('prime256v1');
  ecdh.generateKeys();
  return { ecdh, auth: crypto.randomBytes(16) };
}

export type PushedMessage = {
  /** The subscription's id in the fake's address. */
  id: string;
  json: Record<string, unknown>;
  /**
   * Undefined when the request had no such header, so a test can tell a missing one from a wrong
   * one.
   */
  ttl: string | undefined;
  urgency: string | undefined;
};

/**
 * The one building block of both HKDF stages below. Its 32 bytes cover every key needed there, so
 * each expansion stops after one block.
 */
const hmac = (key: Buffer, data: Buffer) => crypto.createHmac('sha256', key).update(data).digest();

/** The plaintext of an aes128gcm body (RFC 8188) encrypted for `keys` (RFC 8291). */
export function decryptPush(body: Buffer, keys: BrowserKeys): string {
  // The body opens with 16 bytes of salt, 4 of record size (not read here), 1 for the length of
  // the key id, then the key id itself, which is the sender's public key. With a 65-byte key, the
  // encrypted part starts at byte 86.
  const salt = body.subarray(0, 16);
  const idLength = body[20]!;
  const serverPublic = body.subarray(21, 21 + idLength);
  const cipher = body.subarray(21 + idLength);
  // The browser's private key with the sender's public key gives the same secret as the sender got
  // from the opposite halves.
  const shared = keys.ecdh.computeSecret(serverPublic);
  // The order is fixed: the browser's public key first, then the sender's. Swapped, they would
  // give other keys and the decryption would fail.
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    keys.ecdh.getPublicKey(),
    serverPublic,
  ]);
  // The inner call extracts with the auth secret as salt; the outer one expands, with the byte 1
  // as block counter.
  const ikm = hmac(hmac(keys.auth, shared), Buffer.concat([keyInfo, Buffer.from([1])]));
  // A second extraction, this time with the salt of the message, so each message gets its own key
  // and nonce.
  const prk = hmac(salt, ikm);
  // The closing `\x01` is the block counter again. The 32-byte results are cut to the 16-byte key
  // and 12-byte nonce of AES-128-GCM. The nonce is used as it stands, which is right for the first
  // record, so a body must be a single record.
  const cek = hmac(prk, Buffer.from('Content-Encoding: aes128gcm\0\x01')).subarray(0, 16);
  const nonce = hmac(prk, Buffer.from('Content-Encoding: nonce\0\x01')).subarray(0, 12);
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce);
  // The last 16 bytes are the authentication tag. With a wrong key or an altered body, `final()`
  // throws, and the push service notes it as undecryptable.
  decipher.setAuthTag(cipher.subarray(cipher.length - 16));
  const plain = Buffer.concat([
    decipher.update(cipher.subarray(0, cipher.length - 16)),
    decipher.final(),
  ]);
  // The last record ends with the delimiter 2, then zero padding.
  let end = plain.length - 1;
  while (end >= 0 && plain[end] === 0) end -= 1;
  // For the bytes `{ } 2 0 0`, the loop stops at index 2 and the text is the two bytes before it.
  // If everything is zero, `end` reaches -1 and this throws as well.
  if (plain[end] !== 2) throw new Error('no last-record delimiter');
  return plain.subarray(0, end).toString('utf8');
}

/** Why a VAPID `Authorization` header is wrong for `origin` and `publicKey`, or null. */
export function vapidProblem(header: string | undefined, origin: string, publicKey: string) {
  // A missing header is treated as empty text and reported like a malformed one.
  const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(header ?? '');
  if (!match) return `not a vapid header: ${header}`;
  const [, jwt, k] = match;
  if (k !== publicKey) return 'k is not the server key';
  const [head, claims, signature] = jwt!.split('.');
  const header64 = JSON.parse(Buffer.from(head!, 'base64url').toString()) as { alg?: string };
  if (header64.alg !== 'ES256') return `alg ${header64.alg}`;
  // An uncompressed point: one marker byte, then 32 bytes of x and 32 of y, which a JWK wants
  // separately.
  const point = Buffer.from(k!, 'base64url');
  const key = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: point.subarray(1, 33).toString('base64url'),
      y: point.subarray(33).toString('base64url'),
    },
    format: 'jwk',
  });
  // The signature covers the encoded text `head.claims`, not the decoded JSON. A JWT holds the two
  // signature numbers side by side, whereas Node expects DER by default, so without `dsaEncoding`
  // a valid signature would be rejected.
  const signed = crypto.verify(
    'sha256',
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature!, 'base64url'),
  );
  if (!signed) return 'bad signature';
  const body = JSON.parse(Buffer.from(claims!, 'base64url').toString()) as {
    aud?: string;
    exp?: number;
    sub?: string;
  };
  if (body.aud !== origin) return `aud ${body.aud}`;
  const nowSeconds = Date.now() / 1000;
  // `exp` is in seconds, so the clock is divided by 1000. It must lie in the future but at most
  // 86400 seconds ahead: now + 43200 passes, now + 90000 does not.
  if (typeof body.exp !== 'number' || body.exp <= nowSeconds || body.exp > nowSeconds + 86400) {
    return `exp ${body.exp}`;
  }
  if (!body.sub) return 'no sub';
  return null;
}

export type FakePushService = {
  origin: string;
  /** A new subscription's endpoint on this service, and the browser keys it was made with. */
  subscribe(): { id: string; endpoint: string; keys: BrowserKeys; body: Record<string, unknown> };
  /** Decrypted messages, in order of arrival. */
  messages: PushedMessage[];
  /** Requests of any kind, answered or not. */
  requests: number;
  /** The status each subscription answers (201 unless set). */
  statusOf: Map<string, number>;
  /** Set once the server's key is known: every message must be signed with it. */
  publicKey: string;
  /**
   * What was wrong with the requests received. The sender gets no sign of it in the reply, so a
   * test has to check that this list is empty.
   */
  problems: string[];
  close(): Promise<void>;
};

/**
 * Starts the service on a free port and returns one live object that the request handler keeps
 * updating. The test must set `publicKey` before the first push, or each push is noted as signed
 * with the wrong key.
 */
export async function startFakePushService(): Promise<FakePushService> {
  const subscriptions = new Map<string, BrowserKeys>();
  let counter = 0;
  const service: FakePushService = {
    origin: '',
    messages: [],
    requests: 0,
    statusOf: new Map(),
    publicKey: '',
    problems: [],
    subscribe() {
      counter += 1;
      const id = `sub-${counter}-${crypto.randomBytes(6).toString('hex')}`;
      const keys = browserKeys();
      subscriptions.set(id, keys);
      // Reads the origin at the time of the call, as it is known only once the server listens.
      const endpoint = `${service.origin}/push/${id}`;
      return {
        id,
        endpoint,
        keys,
        body: {
          endpoint,
          keys: {
            p256dh: keys.ecdh.getPublicKey().toString('base64url'),
            auth: keys.auth.toString('base64url'),
          },
        },
      };
    },
    // `server` is declared further down, which works because `close` is called only after the
    // function has run through.
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = https.createServer({ cert: PUSH_CA, key: PUSH_KEY }, (request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      service.requests += 1;
      // A path of any other shape gives an empty id, which no subscription has, so it ends in the
      // 404 below.
      const id = /^\/push\/([^/?]+)$/.exec(request.url ?? '')?.[1] ?? '';
      const keys = subscriptions.get(id);
      const status = service.statusOf.get(id) ?? 201;
      // Unknown subscriptions and other methods are already counted in `requests`, but are neither
      // checked nor recorded as problems.
      if (!keys || request.method !== 'POST') {
        response.statusCode = 404;
        return response.end();
      }
      const problem = vapidProblem(
        request.headers.authorization,
        service.origin,
        service.publicKey,
      );
      // Noted without changing the answer, so the server under test carries on as after a normal
      // delivery.
      if (problem) service.problems.push(problem);
      if (request.headers['content-encoding'] !== 'aes128gcm') {
        service.problems.push(`encoding ${request.headers['content-encoding']}`);
      }
      // A subscription set to another status, such as 410, has its headers checked, but its body
      // is not decrypted and adds no message.
      if (status === 201) {
        try {
          service.messages.push({
            id,
            json: JSON.parse(decryptPush(Buffer.concat(chunks), keys)) as Record<string, unknown>,
            ttl: request.headers.ttl as string | undefined,
            urgency: request.headers.urgency as string | undefined,
          });
        } catch (error) {
          service.problems.push(`undecryptable: ${(error as Error).message}`);
        }
      }
      response.statusCode = status;
      response.end();
    });
  });
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  service.origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return service;
}

type ExpoTicket = { status: 'ok'; id: string } | { status: 'error'; details: { error: string } };

export type FakeExpo = {
  /** EXPO_PUSH_URL for the server under test. */
  url: string;
  sent: { to: string; title: string; body: string; data: Record<string, unknown> }[];
  /**
   * One list of ids per request, so a test can see how they were grouped as well as which were
   * asked for.
   */
  receiptRequests: string[][];
  /** The ticket each token gets ("ok" with a new id unless set). */
  ticketFor: Map<string, ExpoTicket>;
  /** The receipt each ticket id gets ("ok" unless set). */
  receiptFor: Map<string, unknown>;
  close(): Promise<void>;
};

/**
 * Answers the two calls of Expo's push API: sending gives a ticket per message, and the ids of
 * those tickets later fetch receipts. The two maps let a test decide either answer in advance.
 */
export async function startFakeExpo(): Promise<FakeExpo> {
  let tickets = 0;
  const fake: FakeExpo = {
    url: '',
    sent: [],
    receiptRequests: [],
    ticketFor: new Map(),
    receiptFor: new Map(),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
  const server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk: Buffer) => (text += chunk.toString()));
    request.on('end', () => {
      response.setHeader('content-type', 'application/json');
      if (request.url === '/--/api/v2/push/send') {
        const messages = JSON.parse(text) as FakeExpo['sent'];
        fake.sent.push(...messages);
        // Tickets carry no token, so they go back in the order of the messages and the sender
        // pairs them by position.
        const data = messages.map((message) => {
          const set = fake.ticketFor.get(message.to);
          if (set) return set;
          // Only tickets made here are counted: if the first of two tokens has a ticket set, the
          // second gets `ticket-1`.
          tickets += 1;
          return { status: 'ok', id: `ticket-${tickets}` };
        });
        return response.end(JSON.stringify({ data }));
      }
      if (request.url === '/--/api/v2/push/getReceipts') {
        const { ids } = JSON.parse(text) as { ids: string[] };
        fake.receiptRequests.push(ids);
        // Receipts, unlike tickets, are returned as an object keyed by ticket id.
        const data = Object.fromEntries(
          ids.map((id) => [id, fake.receiptFor.get(id) ?? { status: 'ok' }]),
        );
        return response.end(JSON.stringify({ data }));
      }
      response.statusCode = 404;
      response.end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  fake.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/--/api/v2/push/send`;
  return fake;
}

export type ReceivedMail = {
  from: string;
  to: string[];
  /**
   * The message as received, one character per byte, so text outside ASCII is readable only in
   * `subject` and `text`.
   */
  raw: string;
  subject: string;
  text: string;
};

/** The readable text of a quoted-printable body. */
const quotedPrintable = (text: string) =>
  Buffer.from(
    text
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_all, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

/**
 * Splits at the first blank line: headers before it, body after it. Later blank lines belong to
 * the body and are put back by the join. Only the message's own headers are read, so a multipart
 * body would come back whole.
 */
function readMail(raw: string): { subject: string; text: string } {
  const [head = '', ...rest] = raw.split(/\r?\n\r?\n/);
  // A long header goes on over lines that start with a space or tab; they are joined first so that
  // the patterns below see it on one line.
  const unfolded = head.replace(/\r?\n[ \t]+/g, ' ');
  const subjectLine = /^Subject: (.*)$/im.exec(unfolded)?.[1] ?? '';
  // Decodes encoded words: `=?utf-8?Q?=C3=A9chec?=` becomes `échec`. In the Q form an underscore
  // stands for a space. The trailing `\s*` also removes the gap between two neighbouring words,
  // which is not part of the text.
  const subject = subjectLine.replace(
    /=\?utf-8\?([QB])\?([^?]*)\?=\s*/gi,
    (_all, kind: string, value: string) =>
      kind.toUpperCase() === 'B'
        ? Buffer.from(value, 'base64').toString('utf8')
        : quotedPrintable(value.replace(/_/g, ' ')),
  );
  const body = rest.join('\n\n');
  const encoding = /^Content-Transfer-Encoding: (.*)$/im.exec(unfolded)?.[1]?.trim().toLowerCase();
  // Without one of the two encodings, the characters are turned back into their bytes and read as
  // UTF-8.
  const text =
    encoding === 'quoted-printable'
      ? quotedPrintable(body)
      : encoding === 'base64'
        ? Buffer.from(body, 'base64').toString('utf8')
        : Buffer.from(body, 'latin1').toString('utf8');
  return { subject, text };
}

export type FakeSmtp = { url: string; mails: ReceivedMail[]; close(): Promise<void> };

export async function startFakeSmtp(): Promise<FakeSmtp> {
  const mails: ReceivedMail[] = [];
  // With encryption and login both switched off, the server under test can deliver over a plain
  // connection without credentials.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, callback) {
      let raw = '';
      // Latin-1 keeps one character per byte, so a UTF-8 character cut between two chunks survives
      // until `readMail` decodes it.
      stream.on('data', (chunk: Buffer) => (raw += chunk.toString('latin1')));
      stream.on('end', () => {
        // Stored before `callback()` accepts the message, so once the sender's delivery has
        // succeeded the mail is already in `mails`. An empty sender, as bounces have, is kept as
        // empty text.
        mails.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((entry) => entry.address),
          raw,
          ...readMail(raw),
        });
        callback();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  // The address is read from the network server inside `SMTPServer`, since port 0 left the choice
  // to the system.
  const port = (server.server.address() as AddressInfo).port;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
