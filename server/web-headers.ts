// Security headers of every reply. The web app's pages run under a content security policy that
// allows only this origin's scripts plus the page's own inline scripts, named by their hashes;
// the hashes are read from the exported page itself, so a rebuilt page is covered at once.
import crypto from 'node:crypto';
import fs from 'node:fs';

import type { FastifyReply } from 'fastify';

// React Native Web writes its styles into <style> elements at run time, hence 'unsafe-inline'
// for styles only. Fonts, images and the route chunks all come from this origin.
function appPolicy(scriptHashes: readonly string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...scriptHashes.map((hash) => `'sha256-${hash}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** JSON replies are never a document to run: nothing may load from them, nobody may frame them. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

const SCRIPT_ELEMENT = /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi;

/** Base64 SHA-256 of the text of every inline script of a page, in page order. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', text = ''] of html.matchAll(SCRIPT_ELEMENT)) {
    if (/\bsrc\s*=/i.test(attributes)) continue;
    hashes.push(crypto.createHash('sha256').update(text, 'utf8').digest('base64'));
  }
  return hashes;
}

/** The policy of the page at `indexFile`, read again only when the file changes. */
export function webPagePolicy(indexFile: string | undefined): () => string {
  let cached: { key: string; policy: string } | undefined;
  return () => {
    let key = 'none';
    let html = '';
    if (indexFile) {
      try {
        const stat = fs.statSync(indexFile);
        key = `${stat.mtimeMs}:${stat.size}`;
        if (cached?.key === key) return cached.policy;
        html = fs.readFileSync(indexFile, 'utf8');
      } catch {
        key = 'none';
      }
    }
    if (cached?.key === key) return cached.policy;
    cached = { key, policy: appPolicy(inlineScriptHashes(html)) };
    return cached.policy;
  };
}

const has = (reply: FastifyReply, name: string) =>
  reply.hasHeader(name) || reply.raw.hasHeader(name);

/**
 * Adds the headers a reply has not set itself: pages that set their own policy (the consent
 * pages) keep it.
 */
export function addSecurityHeaders(reply: FastifyReply, isApi: boolean, pagePolicy: () => string) {
  reply.header('x-content-type-options', 'nosniff');
  if (!has(reply, 'referrer-policy')) reply.header('referrer-policy', 'no-referrer');
  if (!has(reply, 'x-frame-options')) reply.header('x-frame-options', 'DENY');
  if (!has(reply, 'content-security-policy')) {
    const type = String(
      reply.getHeader('content-type') ?? reply.raw.getHeader('content-type') ?? '',
    );
    const isPage = type.startsWith('text/html');
    reply.header('content-security-policy', isApi && !isPage ? API_POLICY : pagePolicy());
  }
}

/** Files whose names change with their content: the export's scripts and its assets. */
const HASHED_FILES = /^(_expo\/static|assets)\//;
/**
 * Files the build writes compressed forms of (text, and fonts: a TrueType font is mostly
 * uncompressed tables); scripts/compress-web.ts reads this list.
 */
export const COMPRESSIBLE_FILE =
  /\.(js|mjs|css|html|json|map|svg|txt|xml|webmanifest|ttf|otf|ico)$/i;
/** The compressed forms written beside a file at build time. */
const COMPRESSED_FORM = /\.(br|gz)$/;
/** The web app's service worker: the browser must ask for it again to learn of a new version. */
export const SERVICE_WORKER_FILE = 'sw.js';

export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The caching headers of a file of the web export, by its path inside the export (the file
 * itself or one of its compressed forms): what carries a hash in its name is kept for a year
 * and never asked for again; the page, the service worker and any other file are checked with
 * the server on every use (their ETag makes that cheap).
 */
export function webFileHeaders(relativePath: string): Record<string, string> {
  const file = relativePath.split(/[\\/]+/).join('/');
  const original = file.replace(COMPRESSED_FORM, '');
  const headers: Record<string, string> = {
    'cache-control': HASHED_FILES.test(original) ? IMMUTABLE : 'no-cache',
  };
  // One URL, two or three bodies: caches must keep them apart.
  if (COMPRESSIBLE_FILE.test(original)) headers.vary = 'accept-encoding';
  return headers;
}
