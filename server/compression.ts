// Compression of the answers made on request. The page's own files are
// compressed once at build time at the highest level (`tools/precompress.ts`);
// an answer made on request is compressed while the caller waits, so it gets a
// fast level: at these levels compressing a large answer costs about what
// making it does, at the default ones several times that.
//
// A long answer whose beginning stays the same between requests (a chart's
// closed candles) is compressed in two parts: the beginning once, as a
// compressed prefix ending on a byte boundary that any ending can follow, and
// at each request only the ending, appended as stored (uncompressed) data.
// The ending is short, so storing it costs a few bytes and no work.
import type { FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, crc32, deflateRawSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** The encodings answers are compressed in, the preferred first. */
export const ENCODINGS: readonly Encoding[] = ['br', 'gzip'];
/** Answers shorter than this go out as they are. */
export const COMPRESS_THRESHOLD = 1024;
export const BROTLI_QUALITY = 2;
export const GZIP_LEVEL = 2;

export const brotliOptions = {
  params: { [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY, [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT },
};
export const gzipOptions = { level: GZIP_LEVEL };

/**
 * The encoding an answer goes out in for this request, as the compression of
 * the other answers chooses it: the highest `q` of the caller's
 * Accept-Encoding, brotli before gzip when they tie; `*` and `x-gzip` count
 * as gzip. Null for no encoding (none accepted, or `x-no-compression` asked).
 */
export function acceptedEncoding(req: Pick<FastifyRequest, 'headers'>): Encoding | null {
  const header = req.headers['accept-encoding'];
  if (typeof header !== 'string' || req.headers['x-no-compression'] !== undefined) return null;
  const quality: Record<Encoding, number> = { br: 0, gzip: 0 };
  for (const part of header.toLowerCase().split(',')) {
    const [name = '', ...params] = part.split(';').map((s) => s.trim());
    const token = name === '*' || name === 'x-gzip' ? 'gzip' : name;
    if (token !== 'br' && token !== 'gzip') continue;
    let q = 1;
    for (const p of params) {
      const m = /^q=([0-9.]+)$/.exec(p);
      if (m) q = Number(m[1]);
    }
    if (Number.isFinite(q) && q > quality[token]) quality[token] = Math.min(1, q);
  }
  let best: Encoding | null = null;
  for (const enc of ENCODINGS) if (quality[enc] > 0 && (!best || quality[enc] > quality[best])) best = enc;
  return best;
}

/** A text's beginning, compressed once, that `completeWith` finishes with any ending. */
export interface Prefix {
  readonly encoding: Encoding;
  readonly bytes: Buffer;
  /** gzip: the CRC-32 and the length of the uncompressed beginning. */
  readonly crc: number;
  readonly length: number;
}

const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 3]);

export function compressPrefix(encoding: Encoding, text: Buffer): Prefix {
  if (encoding === 'br') {
    // A flush, not an end: the stream stays open and ends on a byte boundary.
    const bytes = brotliCompressSync(text, {
      params: { ...brotliOptions.params, [constants.BROTLI_PARAM_SIZE_HINT]: text.length },
      finishFlush: constants.BROTLI_OPERATION_FLUSH,
    });
    return { encoding, bytes, crc: 0, length: text.length };
  }
  const deflated = deflateRawSync(text, { ...gzipOptions, finishFlush: constants.Z_SYNC_FLUSH });
  return { encoding, bytes: Buffer.concat([GZIP_HEADER, deflated]), crc: crc32(text), length: text.length };
}

/** The whole compressed text: the prefix, then `ending` as stored data, then the stream's end. */
export function completeWith(prefix: Prefix, ending: Buffer): Buffer {
  return prefix.encoding === 'br' ? brotliEnding(prefix.bytes, ending) : gzipEnding(prefix, ending);
}

/** Brotli: uncompressed meta-blocks (at most 2^24 bytes each), then an empty last one. */
function brotliEnding(bytes: Buffer, ending: Buffer): Buffer {
  const parts = [bytes];
  for (let at = 0; at < ending.length; at += 1 << 24) {
    const data = ending.subarray(at, at + (1 << 24));
    const nibbles = data.length - 1 < 1 << 16 ? 4 : data.length - 1 < 1 << 20 ? 5 : 6;
    // ISLAST 0, MNIBBLES, MLEN - 1, ISUNCOMPRESSED 1; then zero bits to the byte boundary.
    const bits = ((nibbles - 4) << 1) + (data.length - 1) * 8 + 2 ** (3 + 4 * nibbles);
    const header = Buffer.alloc(Math.ceil((4 * nibbles + 4) / 8));
    for (let i = 0; i < header.length; i++) header[i] = Math.floor(bits / 2 ** (8 * i)) & 0xff;
    parts.push(header, data);
  }
  // ISLAST 1, ISLASTEMPTY 1.
  parts.push(Buffer.from([0x03]));
  return Buffer.concat(parts);
}

/** gzip: stored deflate blocks (at most 65 535 bytes each, the last one final), then the CRC-32 and the length. */
function gzipEnding(prefix: Prefix, ending: Buffer): Buffer {
  const parts = [prefix.bytes];
  let at = 0;
  do {
    const data = ending.subarray(at, at + 0xffff);
    at += data.length;
    const header = Buffer.alloc(5);
    header[0] = at >= ending.length ? 1 : 0;
    header.writeUInt16LE(data.length, 1);
    header.writeUInt16LE(~data.length & 0xffff, 3);
    parts.push(header, data);
  } while (at < ending.length);
  const trailer = Buffer.alloc(8);
  // Nothing to add: the beginning's CRC (Node's crc32 can answer 0 for an empty buffer).
  trailer.writeUInt32LE(ending.length ? crc32(ending, prefix.crc) : prefix.crc, 0);
  trailer.writeUInt32LE((prefix.length + ending.length) % 2 ** 32, 4);
  parts.push(trailer);
  return Buffer.concat(parts);
}
