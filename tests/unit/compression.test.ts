// What leaves the server compressed: the built page's files as compressed at
// build time, and `/api` answers above 1 KB on the fly; small answers as they
// are. Chart answers reuse the compressed bytes of their closed candles.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Candle, ChartAnswer } from '../../common/contract/index.ts';
import * as compression from '../../server/compression.ts';
import { acceptedEncoding, completeWith, compressPrefix, type Encoding } from '../../server/compression.ts';
import { chartCompressed } from '../../server/market/chart-json.ts';
import { precompress } from '../../tools/precompress.ts';
import { startServer, type TestServer } from './support/server.ts';

// The chart answers' compressor, watched: how often the kept candles are compressed.
vi.mock('../../server/compression.ts', async (importOriginal) => {
  // The real module with one function wrapped: the spy still compresses, and counts its calls. The
  // import in this file gets the same spy, so calls made directly by a case are counted too.
  const actual = await importOriginal<typeof compression>();
  return { ...actual, compressPrefix: vi.fn(actual.compressPrefix) };
});

/**
 * Node's own decoders, so the output is checked against zlib and not against the code that made
 * it.
 */
const DECODE: Record<Encoding, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync };

let srv: TestServer;
let dist: string;
/**
 * Long and repetitive, so that compressing it clearly pays; tiny.js below is the opposite case.
 */
const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

// The order matters: precompress works on the files already in the directory, and the server is
// started on the finished result.
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'qv-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>t</title>${'<p>page</p>'.repeat(200)}`);
  writeFileSync(join(dist, 'assets', 'app.js'), script);
  writeFileSync(join(dist, 'assets', 'tiny.js'), 'void 0;\n');
  await precompress(dist);
  srv = await startServer({ distDir: dist });
});
// The server is closed before the directory it serves from is removed.
afterAll(async () => {
  await srv.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('compression', () => {
  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the build-time %s copy of a page file', async (enc, decode) => {
    const res = await srv.local({ url: '/assets/app.js', headers: { 'accept-encoding': enc } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(enc);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // rawPayload holds the bytes as sent; body would read the compressed bytes as text and damage
    // them.
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  // The page must be asked for again each time, while files under assets may be kept for 31536000
  // seconds, which is 365 days. A compressed copy has to carry the same rule as its plain file.
  it('caches a compressed copy as the file it stands for', async () => {
    const page = await srv.local({ url: '/', headers: { 'accept-encoding': 'br' } });
    expect([page.headers['content-encoding'], page.headers['cache-control']]).toEqual(['br', 'no-cache']);
    const asset = await srv.local({ url: '/assets/app.js', headers: { 'accept-encoding': 'gzip' } });
    expect([asset.headers['content-encoding'], asset.headers['cache-control']]).toEqual(['gzip', 'public, max-age=31536000, immutable']);
  });

  it('sends a file as it is to a caller that accepts no encoding, and a file too small to gain', async () => {
    const plain = await srv.local({ url: '/assets/app.js', headers: { 'accept-encoding': 'identity' } });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(script);
    const tiny = await srv.local({ url: '/assets/tiny.js', headers: { 'accept-encoding': 'br' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('void 0;\n');
  });

  it('compresses a large API answer on the fly and leaves a small one alone', async () => {
    const big = await srv.local({ url: '/api/chart/AAPL?interval=1d&range=1y', headers: { 'accept-encoding': 'br, gzip' } });
    expect(big.headers['content-encoding']).toBe('br');
    const candles = JSON.parse(brotliDecompressSync(big.rawPayload).toString()).candles;
    // Shows that the answer was a real, long candle list and not a short error text.
    expect(candles.length).toBeGreaterThan(200);
    const small = await srv.local({ url: '/api/quote/AAPL', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).symbol).toBe('AAPL');
  });
});

describe('compressed answers made on request', () => {
  const CHART = '/api/chart/MSFT?interval=1d&range=5y';
  const QUOTES = '/api/quotes/AAPL,MSFT,NVDA,GOOGL,AMZN,META,TSLA,AMD,NFLX,INTC';

  it('asks a list long enough to be compressed', async () => {
    // The encoding table below expects this list to be compressed. If it were under the size
    // limit, those rows would fail for a reason that has nothing to do with the header.
    expect((await srv.local({ url: QUOTES })).rawPayload.length).toBeGreaterThan(2048);
  });

  it.each(['br', 'gzip'] as const)('a chart answer in %s decodes to the very text sent uncompressed', async (enc) => {
    const packed = await srv.local({ url: CHART, headers: { 'accept-encoding': enc } });
    const plain = await srv.local({ url: CHART, headers: { 'accept-encoding': 'identity' } });
    // Vary tells caches that the answer depends on the caller's accepted encodings, so that
    // compressed bytes are not handed to a caller that cannot read them.
    expect([packed.headers['content-encoding'], packed.headers.vary, plain.headers['content-encoding']]).toEqual([enc, 'accept-encoding', undefined]);
    expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(DECODE[enc](packed.rawPayload).toString()).toBe(plain.body);
    expect(JSON.parse(plain.body).candles.length).toBeGreaterThan(1000);
  });

  // q=0 refuses an encoding, the higher q wins, and a tie goes to br. x-gzip is another name for
  // gzip, and a bare * is answered with gzip.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0.5, gzip;q=0.5', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gives %s, for a chart answer as for any other', async (header, enc) => {
    // The function says null for no encoding, while an absent header reads as undefined.
    expect(acceptedEncoding({ headers: { 'accept-encoding': header } })).toBe(enc ?? null);
    const chart = await srv.local({ url: CHART, headers: { 'accept-encoding': header } });
    const list = await srv.local({ url: QUOTES, headers: { 'accept-encoding': header } });
    expect([chart.headers['content-encoding'], list.headers['content-encoding']]).toEqual([enc, enc]);
  });

  it('sends a chart answer uncompressed to a caller that asks for none', async () => {
    // The caller accepts br, but x-no-compression takes precedence over it.
    const res = await srv.local({ url: CHART, headers: { 'accept-encoding': 'br', 'x-no-compression': '1' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(res.body).candles.length).toBeGreaterThan(1000);
  });

  it.each(['br', 'gzip'] as const)('a compressed beginning finishes with endings of any length (%s)', (enc) => {
    const beginning = Buffer.from(JSON.stringify(Array.from({ length: 4000 }, (_, i) => ({ t: i, c: i * 1.25 }))));
    const prefix = compressPrefix(enc, beginning);
    // Goes from an empty ending, where the stream must still be closed properly, to one of 70 000
    // bytes, more than the 65 535 a single stored deflate block can hold.
    for (const size of [0, 1, 300, 70_000]) {
      // The codes run from 32 to 121, one byte each in UTF-8, so size characters are exactly size
      // bytes.
      const ending = Buffer.from(Array.from({ length: size }, (_, i) => String.fromCharCode(32 + ((i * 7) % 90))).join(''));
      expect(DECODE[enc](completeWith(prefix, ending)).equals(Buffer.concat([beginning, ending])), `ending of ${size}`).toBe(true);
    }
  });

  it.each(['br', 'gzip'] as const)('reuses the compressed closed candles (%s), byte for byte a fresh compression', (enc) => {
    const candle = (i: number, close = 100 + i / 8): Candle => ({
      time: 1_700_000_000 + i * 86400,
      open: 100,
      high: 120,
      low: 90,
      close,
      volume: 1000 + i,
    });
    // 1200 closed candles and a last one whose close is the argument. The symbol carries the
    // encoding, so the br and gzip runs do not share an answer's identity.
    const answer = (last: number): ChartAnswer => ({
      symbol: `REUSE-${enc}`,
      interval: '1d',
      range: '5y',
      candles: [...Array.from({ length: 1200 }, (_, i) => candle(i)), candle(1200, last)],
    });
    const watched = vi.mocked(compressPrefix);
    // Earlier cases already called the spy. Clearing resets the count and keeps the real
    // compression behind it.
    watched.mockClear();
    const first = chartCompressed(answer(150), enc);
    // The running candle moves; the closed ones stay.
    const moved = answer(151.5);
    const second = chartCompressed(moved, enc);
    // One call for two answers: the first compressed the closed candles, and the second reused
    // them with a new ending.
    expect(watched).toHaveBeenCalledTimes(1);
    const text = JSON.stringify(moved);
    expect(DECODE[enc](second).toString()).toBe(text);
    expect(DECODE[enc](first).toString()).toBe(JSON.stringify(answer(150)));
    // A fresh compression of the same answer, its closed candles compressed anew.
    const ending = `${JSON.stringify(moved.candles.at(-1))}]}`;
    // The text is cut right before the last candle, so the ending is that candle and the closing
    // ]}. This holds because candles is the last field of the answer. Equal bytes below show that
    // reuse leaves no trace in the output.
    const fresh = completeWith(compressPrefix(enc, Buffer.from(text.slice(0, -ending.length))), Buffer.from(ending));
    expect(second.equals(fresh)).toBe(true);
    // A closed candle that changes is compressed anew.
    const changed = answer(151.5);
    // Closes at 1 instead of 101.25, while the count of candles and their times stay as they were.
    // Kept bytes matched by length or time alone would give the old price.
    changed.candles[10] = candle(10, 1);
    // The fresh compression above was counted too, so the count starts again from zero.
    watched.mockClear();
    expect(DECODE[enc](chartCompressed(changed, enc)).toString()).toBe(JSON.stringify(changed));
    expect(watched).toHaveBeenCalledTimes(1);
  });
});
