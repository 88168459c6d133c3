import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/**
 * The web export as a browser should get it: scripts, styles, fonts and wasm compressed (brotli or
 * gzip, whichever the browser takes, from files written beside the originals at build time), files
 * whose name carries a content hash cached for a year, everything else revalidated on each load.
 */

/** A content hash in the file name: "index-<32 hex>.js", "logo.<32 hex>.png", "icon.<32 hex>@2x.png". */
const HASHED_NAME = /[.-][0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/** Worth compressing: text and binary formats that are not compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|map|svg|wasm|ttf|otf|txt|ico)$/i;

/** Smaller files gain less than the encoding costs. */
const MIN_COMPRESS_BYTES = 1024;

export const LONG_CACHE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

export function cacheControlFor(filePath: string): string {
  return HASHED_NAME.test(path.basename(filePath)) ? LONG_CACHE : REVALIDATE;
}

function* walk(dir: string): Generator<string> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) yield* walk(full);
    else if (entry.isFile()) yield full;
  }
}

function isFresh(compressed: string, source: fs.Stats): boolean {
  try {
    return fs.statSync(compressed).mtimeMs >= source.mtimeMs;
  } catch {
    return false;
  }
}

/** Writes through a temporary name, so a reader never sees half a file. */
function writeAtomically(target: string, data: Buffer): void {
  const temp = `${target}.${process.pid}.tmp`;
  fs.writeFileSync(temp, data);
  fs.renameSync(temp, target);
}

/**
 * Writes "<file>.br" and "<file>.gz" beside every compressible file of `dir` that lacks a fresh
 * pair. Returns how many files it compressed; a second run over an unchanged folder does nothing.
 */
export function precompressDir(dir: string): {
  compressed: number;
  bytesIn: number;
  brBytes: number;
} {
  let compressed = 0;
  let bytesIn = 0;
  let brBytes = 0;
  for (const file of walk(dir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const stat = fs.statSync(file);
    if (stat.size < MIN_COMPRESS_BYTES) continue;
    if (isFresh(`${file}.br`, stat) && isFresh(`${file}.gz`, stat)) continue;
    const data = fs.readFileSync(file);
    const br = zlib.brotliCompressSync(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    });
    writeAtomically(`${file}.br`, br);
    writeAtomically(
      `${file}.gz`,
      zlib.gzipSync(data, { level: zlib.constants.Z_BEST_COMPRESSION }),
    );
    compressed += 1;
    bytesIn += data.length;
    brBytes += br.length;
  }
  return { compressed, bytesIn, brBytes };
}

/** Serves `dir` at "/" with the encodings and cache lifetimes above. */
export async function registerStaticFiles(app: FastifyInstance, dir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: dir,
    prefix: '/',
    decorateReply: false,
    index: ['index.html'],
    preCompressed: true,
    // The plugin's own lifetime header would override ours; one rule decides it here.
    cacheControl: false,
    // The compressed siblings are an encoding of their originals, never a resource of their own.
    allowedPath: (pathName) => !/\.(br|gz)$/i.test(pathName),
    setHeaders: (res, filePath) => {
      if (filePath.endsWith('.wasm')) res.setHeader('Content-Type', 'application/wasm');
      res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
      res.setHeader('Cache-Control', cacheControlFor(filePath.replace(/\.(br|gz)$/i, '')));
      if (COMPRESSIBLE.test(filePath.replace(/\.(br|gz)$/i, '')))
        res.setHeader('Vary', 'Accept-Encoding');
    },
  });
}
