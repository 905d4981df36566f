// Compression of the API's JSON replies. A list of olvens is tens of kilobytes of repetitive
// JSON that shrinks twenty-fold; below a kilobyte the headers weigh as much as the gain. Brotli
// at a low quality packs JSON better than gzip's default level for less CPU (the bench prints
// both); gzip serves clients that do not offer brotli. The work runs on Node's thread pool, so
// the event loop goes on serving other requests meanwhile.
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyInstance, FastifyReply } from 'fastify';

/** Replies smaller than this go out as they are. */
export const COMPRESS_MIN_BYTES = 1024;
export const BROTLI_QUALITY = 4;
export const GZIP_LEVEL = 6;

export type ReplyEncoding = 'br' | 'gzip';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export function compressReply(data: Buffer, encoding: ReplyEncoding): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      })
    : gzip(data, { level: GZIP_LEVEL });
}

/**
 * The encoding to answer an `Accept-Encoding` header with: brotli before gzip, each only when
 * offered with a weight above zero (by name or by "*"). Nothing when neither is acceptable.
 */
export function chooseEncoding(header: string | undefined): ReplyEncoding | undefined {
  if (!header) return undefined;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  const offered = (['br', 'gzip'] as const).filter((name) => weightOf(name) > 0);
  if (offered.length === 0) return undefined;
  // The client's preference first; brotli when both weigh the same.
  return offered.reduce((best, name) => (weightOf(name) > weightOf(best) ? name : best));
}

/** A payload whose compressed forms are made (or kept) elsewhere, one per encoding. */
export type PackedForms = {
  readonly data: Buffer;
  packed(encoding: ReplyEncoding): Promise<Buffer>;
};

const formsOf = new WeakMap<FastifyReply, PackedForms>();

/**
 * Sends `forms.data`; when it is compressed, the form comes from `forms` rather than from new
 * work (a reply kept in memory is compressed once, not once per request).
 */
export function sendPacked(reply: FastifyReply, forms: PackedForms) {
  formsOf.set(reply, forms);
  return reply.send(forms.data);
}

/** Adds `name` to the reply's Vary header, after what other parts (CORS) put there. */
export function addVary(reply: FastifyReply, name: string) {
  const current = String(reply.getHeader('vary') ?? '');
  const names = current
    .split(',')
    .map((part) => part.trim().toLowerCase())
    .filter(Boolean);
  if (names.includes(name) || names.includes('*')) return;
  reply.header('vary', current ? `${current}, ${name}` : name);
}

/** Compresses the JSON replies of the routes under `prefix` when the client accepts it. */
export function compressJsonReplies(app: FastifyInstance, prefix: string) {
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.url.startsWith(`${prefix}/`)) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!type.startsWith('application/json') || reply.hasHeader('content-encoding')) {
      return payload;
    }
    // Whatever this reply turns out to be, the same URL may be answered differently by encoding.
    addVary(reply, 'accept-encoding');
    const data = typeof payload === 'string' ? Buffer.from(payload) : payload;
    if (data.length < COMPRESS_MIN_BYTES) return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const forms = formsOf.get(reply);
    const packed = await (forms?.data === data
      ? forms.packed(encoding)
      : compressReply(data, encoding));
    reply.header('content-encoding', encoding);
    reply.removeHeader('content-length');
    return packed;
  });
}
