// The live socket under load, on loopback only:
//   1. ten sockets flood the server with subscribe frames of 200 symbols as
//      fast as they can write; meanwhile another client's requests must still
//      be answered fast (median latency);
//   2. a thousand sockets are subscribed to 20 symbols each; a push round to
//      all of them must block the server only briefly (the round's own time,
//      from its start to the end of its synchronous run, median of the rounds
//      watched; the longest event-loop stall is shown beside it).
// The server, the flooding/subscribing sockets and the measuring client run in
// three processes, so none of them slows the others' clocks.
// Run: npx tsx bench/socket-flood.ts
import { fork } from 'node:child_process';
import { ask, type Msg } from './children.ts';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';

const FLOODERS = 10;
const FLOOD_MS = 5000;
const LATENCY_TARGET_MS = 50;
const CROWD = 1000;
const CROWD_PER_ADDRESS = 20;
const CROWD_SYMBOLS = 20;
const LIVE_MS = 1000;
const ROUNDS_WATCHED = 6;
const ROUND_TARGET_MS = 100;
/** The whole run is cut short past this, whatever happens. */
const HARD_LIMIT_MS = 90_000;

const self = fileURLToPath(import.meta.url);
const role = process.argv[2] ?? 'main';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

// ------------------------------------------------------------------ server

async function serverRole(): Promise<void> {
  const { buildServer } = await import('../server/app.ts');
  const app = await buildServer({ dataDir: ':memory:', distDir: '/nonexistent', quiet: true, liveQuoteMs: LIVE_MS });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const stall = monitorEventLoopDelay({ resolution: 5 });
  stall.enable();
  // A push round starts by listing the clients and runs without a break: it ends with its microtasks.
  let rounds: number[] = [];
  const hub = app.socketHub;
  const list = hub.all.bind(hub);
  hub.all = () => {
    const t0 = performance.now();
    queueMicrotask(() => rounds.push(performance.now() - t0));
    return list();
  };
  process.on('message', async (m: Msg) => {
    if (m.type === 'watch') {
      stall.reset();
      rounds = [];
      await wait(Number(m.ms));
      process.send!({ type: 'stall', maxMs: stall.max / 1e6, rounds, clients: app.socketHub.size });
    } else if (m.type === 'stop') {
      await app.close();
      process.exit(0);
    }
  });
  process.send!({ type: 'ready', port: (app.server.address() as AddressInfo).port });
}

// ----------------------------------------------------------------- sockets

function openSocket(port: number, from: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`ws://localhost:${port}/ws`, { localAddress: from });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
    ws.once('close', (code) => reject(new Error(`closed ${code}`)));
  });
}

async function socketsRole(): Promise<void> {
  const { allInstruments } = await import('../server/market/registry.ts');
  const symbols = allInstruments().map((i) => i.symbol);
  let port = 0;
  let flooding = false;
  const flooders: WebSocket[] = [];
  const crowd: WebSocket[] = [];
  let received = 0;

  const flood = (ws: WebSocket): void => {
    const frame = JSON.stringify({ type: 'subscribe', symbols: symbols.slice(0, 200) });
    const step = (): void => {
      if (!flooding || ws.readyState !== WebSocket.OPEN) return;
      while (ws.bufferedAmount < 512 * 1024) ws.send(frame);
      setImmediate(step);
    };
    step();
  };

  process.on('message', async (m: Msg) => {
    if (m.type === 'port') {
      port = Number(m.port);
      process.send!({ type: 'ok' });
    } else if (m.type === 'flood') {
      for (let i = 0; i < FLOODERS; i++) flooders.push(await openSocket(port, '127.0.0.1'));
      flooding = true;
      for (const ws of flooders) flood(ws);
      process.send!({ type: 'flooding' });
    } else if (m.type === 'calm') {
      flooding = false;
      for (const ws of flooders) ws.terminate();
      process.send!({ type: 'calm' });
    } else if (m.type === 'crowd') {
      for (let i = 0; i < CROWD; i++) {
        const from = `127.0.0.${2 + Math.floor(i / CROWD_PER_ADDRESS)}`;
        const ws = await openSocket(port, from);
        ws.on('message', () => received++);
        const offset = (i * 7) % (symbols.length - CROWD_SYMBOLS);
        ws.send(JSON.stringify({ type: 'subscribe', symbols: symbols.slice(offset, offset + CROWD_SYMBOLS) }));
        crowd.push(ws);
      }
      process.send!({ type: 'crowded', open: crowd.filter((w) => w.readyState === WebSocket.OPEN).length });
    } else if (m.type === 'count') {
      process.send!({ type: 'counted', received });
    } else if (m.type === 'stop') {
      for (const ws of crowd) ws.terminate();
      process.exit(0);
    }
  });
}

// -------------------------------------------------------------------- main

async function latencies(port: number, ms: number): Promise<number[]> {
  const out: number[] = [];
  const end = performance.now() + ms;
  while (performance.now() < end) {
    const t0 = performance.now();
    const res = await fetch(`http://localhost:${port}/api/auth/version-latest`);
    await res.arrayBuffer();
    out.push(performance.now() - t0);
    await wait(10);
  }
  return out;
}

const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

async function main(): Promise<void> {
  const server = fork(self, ['server']);
  const sockets = fork(self, ['sockets']);
  const limit = setTimeout(() => {
    console.error(`socket flood: gave up after ${HARD_LIMIT_MS / 1000} s`);
    server.kill();
    sockets.kill();
    process.exit(1);
  }, HARD_LIMIT_MS);
  let failed = false;
  const report = (label: string, figure: number, target: number): void => {
    const ok = figure < target;
    if (!ok) failed = true;
    console.log(`${label}: ${figure.toFixed(1)} ms (target < ${target} ms)${ok ? '' : '  MISSED'}`);
  };
  try {
    const { port } = (await ask(server, { type: 'noop' }, 'ready')) as unknown as { port: number };
    await ask(sockets, { type: 'port', port }, 'ok');

    const calm = await latencies(port, 1000);
    console.log(`request latency, no flood: median ${median(calm).toFixed(1)} ms over ${calm.length} requests`);
    await ask(sockets, { type: 'flood' }, 'flooding');
    await wait(300);
    const flooded = await latencies(port, FLOOD_MS);
    await ask(sockets, { type: 'calm' }, 'calm');
    report(`request latency under ${FLOODERS} flooding sockets, median of ${flooded.length}`, median(flooded), LATENCY_TARGET_MS);

    const { open } = (await ask(sockets, { type: 'crowd' }, 'crowded')) as unknown as { open: number };
    if (open !== CROWD) {
      console.log(`push round: only ${open} of ${CROWD} sockets stayed open  MISSED`);
      failed = true;
    }
    await wait(LIVE_MS);
    const before = Number((await ask(sockets, { type: 'count' }, 'counted')).received);
    const { maxMs, rounds, clients } = (await ask(server, { type: 'watch', ms: LIVE_MS * ROUNDS_WATCHED }, 'stall')) as unknown as {
      maxMs: number;
      rounds: number[];
      clients: number;
    };
    const after = Number((await ask(sockets, { type: 'count' }, 'counted')).received);
    console.log(`push rounds to ${clients} clients: ${after - before} messages received over ${ROUNDS_WATCHED} rounds`);
    if (after - before < CROWD) {
      console.log('push round: not every client received a round  MISSED');
      failed = true;
    }
    console.log(
      `push rounds: ${rounds.map((r) => r.toFixed(0)).join(', ')} ms; longest event-loop stall ${maxMs.toFixed(0)} ms`,
    );
    report(`push round to ${clients} clients, median of ${rounds.length}`, median(rounds), ROUND_TARGET_MS);
  } finally {
    clearTimeout(limit);
    sockets.send({ type: 'stop' });
    server.send({ type: 'stop' });
  }
  if (failed) process.exit(1);
}

if (role === 'server') await serverRole();
else if (role === 'sockets') await socketsRole();
else await main();
