// Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every text file of
// the built page, so the page host sends compressed bytes without compressing
// on each request. Files too small to gain are left alone. The gzip copy is
// what a browser gets over plain http (a phone on the local network), so it
// is made with Zopfli, which writes the smallest gzip streams that every
// gzip reader reads.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';

const TEXT = /\.(?:html|js|mjs|css|json|svg|txt|xml|webmanifest|map)$/i;
const MIN_BYTES = 1024;

function* files(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/**
 * The Zopfli compressor. Its WebAssembly build adds process-wide handlers of
 * its own for uncaught errors (which would print its whole source and end
 * the process on any stray rejection); they are taken off again.
 */
async function zopfli(): Promise<typeof import('@gfx/zopfli')> {
  const errors = new Set(process.listeners('uncaughtException'));
  const rejections = new Set(process.listeners('unhandledRejection'));
  const mod = await import('@gfx/zopfli');
  for (const l of process.listeners('uncaughtException')) if (!errors.has(l)) process.removeListener('uncaughtException', l);
  for (const l of process.listeners('unhandledRejection')) if (!rejections.has(l)) process.removeListener('unhandledRejection', l);
  return mod;
}

/** Compresses the text files under `dir`; answers how many files got copies. */
export async function precompress(dir: string): Promise<number> {
  const { gzipAsync } = await zopfli();
  let count = 0;
  for (const path of files(dir)) {
    if (!TEXT.test(path)) continue;
    const data = readFileSync(path);
    if (data.length < MIN_BYTES) continue;
    const br = brotliCompressSync(data, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    });
    const gz = Buffer.from(await gzipAsync(data, { numiterations: 15 }));
    // A copy no smaller than the file itself would only cost the reader.
    if (br.length < data.length) writeFileSync(`${path}.br`, br);
    if (gz.length < data.length) writeFileSync(`${path}.gz`, gz);
    count++;
  }
  return count;
}
