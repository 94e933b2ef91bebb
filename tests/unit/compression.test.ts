// What leaves the server compressed: the built page's files as compressed at
// build time, and `/api` answers above 1 KB on the fly; small answers as they are.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../tools/precompress.ts';
import { startServer, type TestServer } from './support/server.ts';

let srv: TestServer;
let dist: string;
const script = `console.log(${JSON.stringify('x'.repeat(4000))});\n`;

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'qv-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), `<!doctype html><title>t</title>${'<p>page</p>'.repeat(200)}`);
  writeFileSync(join(dist, 'assets', 'app.js'), script);
  writeFileSync(join(dist, 'assets', 'tiny.js'), 'void 0;\n');
  precompress(dist);
  srv = await startServer({ distDir: dist });
});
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
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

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
    expect(candles.length).toBeGreaterThan(200);
    const small = await srv.local({ url: '/api/quote/AAPL', headers: { 'accept-encoding': 'br, gzip' } });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(small.body).symbol).toBe('AAPL');
  });
});
