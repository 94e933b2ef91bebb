// The live socket under load, on loopback only:
//   1. ten sockets flood the server with subscribe frames of 200 symbols as
//      fast as they can write; meanwhile another client's requests must still
//      be answered fast (median latency);
//   2. a thousand sockets are subscribed to 20 symbols each, and each of them
//      also holds a socket to a bare `ws` server in the same process. In
//      rounds that take turns, the server pushes a round of live quotes, and
//      then the bare server sends each of its sockets the very frames the
//      server's round sent to its partner, one `send` per frame. The round's
//      time (from its start to the last client's push, slices and breaks
//      between them included) is set against the bare server's; and a client
//      asking the server one request after another all along shows how much
//      longer a request takes while a round runs than while none does.
// The server, the sockets and the measuring client run in three processes, so
// none of them slows the others' clocks.
// Run after `npm run build`: npx tsx bench/socket-flood.ts
import { fork } from 'node:child_process';
import { ask, type Msg } from './children.ts';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import { figure, finish, median } from './targets.ts';

const FLOODERS = 10;
const FLOOD_MS = 5000;
const LATENCY_TARGET_MS = 50;
const CROWD = 1000;
const CROWD_PER_ADDRESS = 20;
const CROWD_SYMBOLS = 20;
/** Rounds of each kind that count, after one that warms up. */
const ROUNDS = 5;
/** Between two rounds of the server. */
const ROUND_GAP_MS = 1000;
/** A Wednesday, 11:00 in New York: US stocks, coins and currencies all trade. */
const MARKETS_OPEN = Date.parse('2026-07-15T15:00:00Z');
/** After a round of either kind, so that the sockets have read it before the other sends. */
const SETTLE_MS = 300;
/** The server's round against the bare server's sending of the same frames. */
const ROUND_RATIO_TARGET = 1;
/** How much longer a request may take while a round runs. */
const DELAY_TARGET_MS = 20;
/** The whole run is cut short past this, whatever happens. */
const HARD_LIMIT_MS = 120_000;

const self = fileURLToPath(import.meta.url);
const role = process.argv[2] ?? 'main';
/** Milliseconds on a clock that the three processes share. */
const wallNow = (): number => performance.timeOrigin + performance.now();

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ------------------------------------------------------------------ server

async function serverRole(): Promise<void> {
  const { buildServer } = await import('../server/app.ts');
  // The built page as users receive it. Rounds come when the bench asks for
  // them, each a minute later on the markets' clock, so that every price moves.
  let clock = MARKETS_OPEN;
  const app = await buildServer({ dataDir: ':memory:', quiet: true, liveQuoteMs: 0, now: () => clock });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const bare = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => bare.once('listening', () => resolve()));
  const bareSockets: WebSocket[] = [];
  bare.on('connection', (ws) => {
    bareSockets.push(ws);
    ws.on('close', () => bareSockets.splice(bareSockets.indexOf(ws), 1));
  });
  const stall = monitorEventLoopDelay({ resolution: 1 });
  stall.enable();

  // What the last round sent to each client, in the order the clients joined.
  const hub = app.socketHub;
  type Client = ReturnType<typeof hub.all>[number];
  let recording: Map<Client, readonly (string | Buffer)[]> | null = null;
  let lastRound: (readonly (string | Buffer)[])[] = [];
  const sendTexts = hub.sendTexts.bind(hub);
  hub.sendTexts = (client, texts) => {
    recording?.set(client, texts);
    return sendTexts(client, texts);
  };

  const onMessage = async (m: Msg): Promise<void> => {
    if (m.type === 'round') {
      clock += 60_000;
      recording = new Map();
      stall.reset();
      const start = wallNow();
      const t0 = performance.now();
      await app.liveQuotes.tick();
      const ms = performance.now() - t0;
      const end = wallNow();
      const stallMs = stall.max / 1e6;
      lastRound = hub.all().map((c) => recording!.get(c) ?? []);
      recording = null;
      const frames = lastRound.reduce((n, t) => n + t.length, 0);
      process.send!({ type: 'round', ms, start, end, stallMs, frames, clients: hub.size, bare: bareSockets.length });
    } else if (m.type === 'bare') {
      const start = wallNow();
      const t0 = performance.now();
      for (let i = 0; i < bareSockets.length; i++) for (const text of lastRound[i] ?? []) bareSockets[i]!.send(text, { binary: false });
      const ms = performance.now() - t0;
      process.send!({ type: 'bare', ms, start, end: wallNow() });
    } else if (m.type === 'stop') {
      for (const ws of bareSockets) ws.terminate();
      bare.close();
      await app.close();
      process.exit(0);
    }
  };
  process.on('message', (m: Msg) => void onMessage(m));
  process.send!({
    type: 'ready',
    port: (app.server.address() as AddressInfo).port,
    barePort: (bare.address() as AddressInfo).port,
  });
}

// ----------------------------------------------------------------- sockets

function openSocket(url: string, from: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { localAddress: from });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
}

async function socketsRole(): Promise<void> {
  const { allInstruments } = await import('../server/market/registry.ts');
  const symbols = allInstruments().map((i) => i.symbol);
  let port = 0;
  let barePort = 0;
  let flooding = false;
  const flooders: WebSocket[] = [];
  const crowd: WebSocket[] = [];
  // Frames each pair received from the server and from the bare server since the last count.
  let fromServer: number[] = [];
  let fromBare: number[] = [];

  const flood = (ws: WebSocket): void => {
    const frame = JSON.stringify({ type: 'subscribe', symbols: symbols.slice(0, 200) });
    const step = (): void => {
      if (!flooding || ws.readyState !== WebSocket.OPEN) return;
      while (ws.bufferedAmount < 512 * 1024) ws.send(frame);
      setImmediate(step);
    };
    step();
  };

  const onMessage = async (m: Msg): Promise<void> => {
    if (m.type === 'port') {
      port = Number(m.port);
      barePort = Number(m.barePort);
      process.send!({ type: 'ok' });
    } else if (m.type === 'flood') {
      for (let i = 0; i < FLOODERS; i++) flooders.push(await openSocket(`ws://localhost:${port}/ws`, '127.0.0.1'));
      flooding = true;
      for (const ws of flooders) flood(ws);
      process.send!({ type: 'flooding' });
    } else if (m.type === 'calm') {
      flooding = false;
      for (const ws of flooders) ws.terminate();
      process.send!({ type: 'calm' });
    } else if (m.type === 'crowd') {
      fromServer = new Array<number>(CROWD).fill(0);
      fromBare = new Array<number>(CROWD).fill(0);
      for (let i = 0; i < CROWD; i++) {
        const from = `127.0.0.${2 + Math.floor(i / CROWD_PER_ADDRESS)}`;
        // One after the other, so both servers hold the pairs in the same order.
        const ws = await openSocket(`ws://localhost:${port}/ws`, from);
        const twin = await openSocket(`ws://127.0.0.1:${barePort}`, from);
        ws.on('message', () => fromServer[i]!++);
        twin.on('message', () => fromBare[i]!++);
        const offset = (i * 7) % (symbols.length - CROWD_SYMBOLS);
        ws.send(JSON.stringify({ type: 'subscribe', symbols: symbols.slice(offset, offset + CROWD_SYMBOLS) }));
        crowd.push(ws, twin);
      }
      process.send!({ type: 'crowded', open: crowd.filter((w) => w.readyState === WebSocket.OPEN).length / 2 });
    } else if (m.type === 'count') {
      let server = 0;
      let mismatched = 0;
      for (let i = 0; i < CROWD; i++) {
        server += fromServer[i]!;
        if (fromServer[i] !== fromBare[i]) mismatched++;
      }
      fromServer.fill(0);
      fromBare.fill(0);
      process.send!({ type: 'counted', server, mismatched });
    } else if (m.type === 'stop') {
      for (const ws of crowd) ws.terminate();
      process.exit(0);
    }
  };
  process.on('message', (m: Msg) => void onMessage(m));
}

// -------------------------------------------------------------------- main

interface Probe {
  start: number;
  end: number;
}

/** Requests one after another, `gapMs` apart, for `ms` or until `stop` says so. */
async function probe(port: number, ms: number, gapMs = 10, stop: () => boolean = () => false): Promise<Probe[]> {
  const out: Probe[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end && !stop()) {
    const start = wallNow();
    const res = await fetch(`http://localhost:${port}/api/auth/version-latest`);
    await res.arrayBuffer();
    out.push({ start, end: wallNow() });
    await wait(gapMs);
  }
  return out;
}

const took = (p: Probe): number => p.end - p.start;
const overlaps = (p: Probe, w: Probe): boolean => p.start < w.end && p.end > w.start;

async function main(): Promise<void> {
  const server = fork(self, ['server']);
  const sockets = fork(self, ['sockets']);
  const limit = setTimeout(() => {
    console.error(`socket flood: gave up after ${HARD_LIMIT_MS / 1000} s`);
    server.kill();
    sockets.kill();
    process.exit(1);
  }, HARD_LIMIT_MS);
  try {
    const { port, barePort } = (await ask(server, { type: 'noop' }, 'ready')) as unknown as { port: number; barePort: number };
    await ask(sockets, { type: 'port', port, barePort }, 'ok');

    const calm = (await probe(port, 1000)).map(took);
    console.log(`request latency, no flood: median ${median(calm).toFixed(1)} ms over ${calm.length} requests`);
    await ask(sockets, { type: 'flood' }, 'flooding');
    await wait(300);
    const flooded = (await probe(port, FLOOD_MS)).map(took);
    await ask(sockets, { type: 'calm' }, 'calm');
    figure(`request latency under ${FLOODERS} flooding sockets, median of ${flooded.length}`, median(flooded), 'ms', {
      max: LATENCY_TARGET_MS,
    });

    const { open } = (await ask(sockets, { type: 'crowd' }, 'crowded')) as unknown as { open: number };
    figure('sockets of the crowd still open', open, `of ${CROWD}`, { min: CROWD }, 0);
    await wait(SETTLE_MS);
    await ask(sockets, { type: 'count' }, 'counted');

    // Requests all along the rounds, one after another.
    let probing = true;
    const probes = probe(port, HARD_LIMIT_MS, 2, () => !probing);
    const ours: Probe[] = [];
    const bares: Probe[] = [];
    const ratios: number[] = [];
    let mismatched = 0;
    let unreached = 0;
    for (let r = 0; r <= ROUNDS; r++) {
      await wait(ROUND_GAP_MS);
      const round = (await ask(server, { type: 'round' }, 'round')) as unknown as Probe & {
        ms: number;
        stallMs: number;
        frames: number;
        clients: number;
        bare: number;
      };
      await wait(SETTLE_MS);
      const bare = (await ask(server, { type: 'bare' }, 'bare')) as unknown as Probe & { ms: number };
      await wait(SETTLE_MS);
      const counted = await ask(sockets, { type: 'count' }, 'counted');
      const label = r === 0 ? 'warm-up round' : `round ${r}`;
      console.log(
        `${label}: ${round.frames} frames to ${round.clients} clients (bare server: ${round.bare} sockets); ` +
          `server ${round.ms.toFixed(1)} ms, longest event-loop stall ${round.stallMs.toFixed(1)} ms; bare ws ${bare.ms.toFixed(1)} ms`,
      );
      if (r === 0) continue;
      ours.push(round);
      bares.push(bare);
      ratios.push(round.ms / bare.ms);
      mismatched += Number(counted.mismatched);
      if (Number(counted.server) < CROWD) unreached++;
    }
    probing = false;
    const all = await probes;
    figure('pairs whose bare socket got other frames than the server sent', mismatched, 'pairs', { max: 0 }, 0);
    figure('rounds in which a client received nothing', unreached, 'rounds', { max: 0 }, 0);
    figure(
      `push round to ${CROWD} clients / a bare ws server sending the same frames, median of ${ROUNDS}`,
      median(ratios),
      '×',
      {
        max: ROUND_RATIO_TARGET,
      },
      2,
    );
    // A request's own time: the median of those that met no round of either kind.
    const quiet = all.filter((p) => !ours.some((w) => overlaps(p, w)) && !bares.some((w) => overlaps(p, w))).map(took);
    const during = all.filter((p) => ours.some((w) => overlaps(p, w))).map(took);
    const base = median(quiet);
    console.log(`requests: ${quiet.length} away from any round (median ${base.toFixed(1)} ms), ${during.length} during the server's rounds`);
    figure('longest delay of a request by a push round', Math.max(0, ...during.map((ms) => ms - base)), 'ms', { max: DELAY_TARGET_MS });
  } finally {
    clearTimeout(limit);
    sockets.send({ type: 'stop' });
    server.send({ type: 'stop' });
  }
  finish();
}

if (role === 'server') await serverRole();
else if (role === 'sockets') await socketsRole();
else await main();
