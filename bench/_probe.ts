/*
 * Times live-quote ticks over 1000 stub sockets and counts the frames they are sent, on a clock
 * moved by hand.
 */
import { SocketHub } from '../server/socket.ts';
import { startLiveQuotes } from '../server/market/live.ts';
import { allInstruments } from '../server/market/registry.ts';
const symbols = allInstruments().map((i) => i.symbol);
let clock = Date.parse('2026-07-15T15:00:00Z');
const hub = new SocketHub();
let frames = 0;
for (let i = 0; i < 1000; i++) {
  const c = hub.add({ readyState: 1, send: () => frames++ } as never, null);
  // The list must hold more than 20 symbols: at exactly 20 the remainder is NaN and every slice
  // comes out empty.
  const offset = (i * 7) % (symbols.length - 20);
  c.symbols = symbols.slice(offset, offset + 20);
}
const live = startLiveQuotes({ addHook: () => undefined } as never, { hub, now: () => clock } as never, 0, 1e9);
for (let r = 0; r < 40; r++) {
  // Of the printed rounds, 38 follows a one-minute step, while 37 and 39 repeat the time of the
  // round before.
  if (r % 2 === 0) clock += 60_000;
  frames = 0;
  const t0 = performance.now();
  await live.tick();
  if (r > 36) console.log(r, frames, (performance.now() - t0).toFixed(1));
}
