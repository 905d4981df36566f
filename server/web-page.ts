// The web app's page (index.html), served for "/" and every app route. It is the one file of
// the export that is read for something else too (the hashes of its inline scripts make the
// page's policy) and that someone may edit after the build, so it is not taken from the
// compressed forms written beside it, which could be older: it is read and compressed here,
// once each time the file changes, and sent with a validator so a revisit costs a 304.
import crypto from 'node:crypto';
import fs from 'node:fs';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { addVary, chooseEncoding } from './reply-compression';

type Page = { key: string; etag: string; plain: Buffer; br: Buffer; gzip: Buffer };

export type PageSender = (request: FastifyRequest, reply: FastifyReply) => FastifyReply;

function compressPage(plain: Buffer): { br: Buffer; gzip: Buffer } {
  return {
    br: zlib.brotliCompressSync(plain, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: plain.length,
      },
    }),
    gzip: zlib.gzipSync(plain, { level: zlib.constants.Z_BEST_COMPRESSION }),
  };
}

/** Whether an If-None-Match header names `etag` (or is "*"). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === '*' || tag === etag);
}

/** Sends the page at `indexFile`, compressed as the client accepts, read again when it changes. */
export function pageSender(indexFile: string): PageSender {
  let cached: Page | undefined;
  const current = (): Page => {
    const stat = fs.statSync(indexFile);
    const key = `${stat.mtimeMs}:${stat.size}`;
    if (cached?.key === key) return cached;
    const plain = fs.readFileSync(indexFile);
    const etag = `"${crypto.createHash('sha256').update(plain).digest('base64url').slice(0, 27)}"`;
    cached = { key, etag, plain, ...compressPage(plain) };
    return cached;
  };
  return (request, reply) => {
    const page = current();
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('etag', page.etag);
    addVary(reply, 'accept-encoding');
    if (matchesEtag(request.headers['if-none-match'], page.etag)) return reply.code(304).send();
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding) reply.header('content-encoding', encoding);
    return reply.send(encoding ? page[encoding] : page.plain);
  };
}
