// The page host of the browser benches: the built page and the stand-in on a
// free port with a fresh data folder, and a headless Chromium.
import { chromium, type Browser } from '@playwright/test';
import { createServer, request } from 'node:http';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { build } from 'vite';
import { buildServer, type ServerOptions } from '../server/app.ts';
import { CHROMIUM_MISSING, findChromium } from '../tests/browser/support/chromium.ts';
import { precompress } from '../tools/precompress.ts';

/** Where the reference page lies on the bench site: the chart component alone (bench/bare-chart). */
export const BARE_CHART_PATH = '/bare-chart/';

/**
 * The site of the page-load benches in a fresh folder: the built page as it
 * is, and beside it the reference page built and compressed the same way, so
 * that one host serves both and both draw the same candles.
 */
export async function buildBenchSite(): Promise<{ dir: string; remove(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'qv-bench-site-'));
  cpSync('dist', dir, { recursive: true });
  const out = join(dir, BARE_CHART_PATH);
  await build({
    configFile: false,
    logLevel: 'warn',
    root: fileURLToPath(new URL('./bare-chart', import.meta.url)),
    base: BARE_CHART_PATH,
    build: { outDir: out, emptyOutDir: true, target: 'es2022', modulePreload: { polyfill: false } },
  });
  await precompress(out);
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

export interface BenchHost {
  /** `http://localhost:PORT`: the page on the server machine. */
  origin: string;
  browser: Browser;
  close(): Promise<void>;
}

/** The built page and the stand-in on a free port, with a fresh data folder, and a browser. */
export async function startBenchHost(options: Partial<ServerOptions> = {}): Promise<BenchHost> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.error(CHROMIUM_MISSING);
    process.exit(2);
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'qv-bench-'));
  const app = await buildServer({ dataDir, distDir: 'dist', quiet: true, ...options });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://localhost:${(app.server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  return {
    origin,
    browser,
    async close() {
      await browser.close();
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface SocketFeed {
  /** `http://localhost:PORT`: the page, whose live socket is this feed's. */
  origin: string;
  /** Sends a text to every page connected. */
  send(text: string): void;
  close(): Promise<void>;
}

/**
 * A page host in front of `origin` on loopback: every request is passed on
 * unchanged (compressed answers stay as the browser asked for them), and the
 * live socket `/ws` is answered here, by a real WebSocket whose messages the
 * bench chooses. The page takes them in as from any backend, with no test
 * machinery of its own in the page.
 */
export async function startSocketFeed(origin: string): Promise<SocketFeed> {
  const target = new URL(origin);
  const wss = new WebSocketServer({ noServer: true });
  const sockets = new Set<WebSocket>();
  const server = createServer((req, res) => {
    const onward = request({ host: '127.0.0.1', port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    onward.on('error', () => res.destroy());
    req.pipe(onward);
  });
  server.on('upgrade', (req, socket, head) => {
    if (!req.url?.startsWith('/ws')) return void socket.destroy();
    wss.handleUpgrade(req, socket, head, (ws) => {
      sockets.add(ws);
      ws.on('close', () => sockets.delete(ws));
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return {
    origin: `http://localhost:${(server.address() as AddressInfo).port}`,
    send(text) {
      for (const ws of sockets) ws.send(text);
    },
    async close() {
      for (const ws of sockets) ws.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise((done) => server.close(done));
    },
  };
}

/**
 * Page-side helpers for benches that evaluate a script text in the page (the
 * bench runs through tsx, whose helpers do not exist there): `makeCandles(bars,
 * seed, start)` builds a candle list with volume 300 s apart, and `twoFrames()`
 * waits until two frames have been painted.
 */
export const PAGE_HELPERS = `
  function makeCandles(bars, seed, start) {
    let p = 100 + seed;
    const out = [];
    for (let i = 0; i < bars; i++) {
      const open = p;
      p = Math.max(1, p + Math.sin(i * 0.37 + seed) * 1.5);
      out.push({ time: start + i * 300, open, high: Math.max(open, p) + 0.5, low: Math.min(open, p) - 0.5, close: p, volume: 1000 + ((i * 7919) % 5000) });
    }
    return out;
  }
  function twoFrames() {
    return new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())));
  }
`;
