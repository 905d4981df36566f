// Writes the compressed forms of the web export's text files beside them, as a CDN keeps them:
// "x.js.br" (brotli, best quality) and "x.js.gz" (gzip, best level). The server sends one of
// them to a browser that accepts it, so the work of compressing is done once, at build time,
// at a level no server could afford per request. A form that would not be smaller is not
// written (tiny files), and the server then sends the file itself.
//
//   node --import tsx scripts/compress-web.ts dist
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { COMPRESSIBLE_FILE } from '../server/web-headers';

export const ENCODINGS = [
  {
    extension: '.br',
    compress: (data: Buffer, textMode: boolean) =>
      zlib.brotliCompressSync(data, {
        params: {
          [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
          [zlib.constants.BROTLI_PARAM_MODE]: textMode
            ? zlib.constants.BROTLI_MODE_TEXT
            : zlib.constants.BROTLI_MODE_GENERIC,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        },
      }),
  },
  {
    extension: '.gz',
    compress: (data: Buffer) => zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
  },
] as const;

function* files(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* files(full);
    else if (entry.isFile()) yield full;
  }
}

/**
 * Compresses every compressible file under `dir`; what it wrote (bytes before, and of each form).
 * Forms left from an earlier run of the same file are replaced or removed, never kept stale.
 */
export function compressWebExport(dir: string) {
  let before = 0;
  let brotli = 0;
  let count = 0;
  for (const file of [...files(dir)]) {
    if (!COMPRESSIBLE_FILE.test(file)) continue;
    const data = fs.readFileSync(file);
    const textMode = !/\.(ttf|otf|ico)$/i.test(file);
    count += 1;
    before += data.length;
    for (const { extension, compress } of ENCODINGS) {
      const target = file + extension;
      const packed = compress(data, textMode);
      if (packed.length < data.length) {
        fs.writeFileSync(target, packed);
        if (extension === '.br') brotli += packed.length;
      } else {
        fs.rmSync(target, { force: true });
        if (extension === '.br') brotli += data.length;
      }
    }
  }
  return { files: count, before, brotli };
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) throw new Error('usage: compress-web.ts <export folder>');
  const { files: count, before, brotli } = compressWebExport(dir);
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
  console.log(`Compressed ${count} files: ${kb(before)} → ${kb(brotli)} with brotli`);
}
