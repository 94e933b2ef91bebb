// The JSON text of a chart answer. Writing a long candle list is almost all
// number-to-text work, and between two requests for the same chart only the
// running candle (and, now and then, a new one) changes: so the text of the
// candles before the last is kept per chart and reused while they are the
// same, value for value, as last time. The text is the one JSON.stringify
// writes for the answer with its candles as the last field.
import type { FastifyReply } from 'fastify';
import type { Candle, ChartAnswer } from '../../common/contract/index.ts';

/** Charts whose text is kept; the least recently asked goes first. */
const MAX_CHARTS = 128;

interface Kept {
  /** The candles before the last, as written. */
  head: readonly Candle[];
  /** The answer's text up to and including the comma after the head's last item (or the `[` of an empty head). */
  text: Buffer;
  /** The last candle as last written, and the whole answer with it. */
  last?: Candle;
  whole?: Buffer;
}

const kept = new Map<string, Kept>();

function sameCandle(a: Candle, b: Candle): boolean {
  return a.time === b.time && a.open === b.open && a.high === b.high && a.low === b.low && a.close === b.close && a.volume === b.volume;
}

function sameHead(k: Kept, candles: readonly Candle[]): boolean {
  if (k.head.length !== candles.length - 1) return false;
  for (let i = 0; i < k.head.length; i++) if (!sameCandle(k.head[i]!, candles[i]!)) return false;
  return true;
}

/** The answer as UTF-8 JSON text, equal to `JSON.stringify(answer)`. */
export function chartJson(answer: ChartAnswer): Buffer {
  const { candles, ...rest } = answer;
  const fields = JSON.stringify(rest);
  const open = fields.length > 2 ? `${fields.slice(0, -1)},"candles":` : '{"candles":';
  if (!candles.length) return Buffer.from(`${open}[]}`);
  let k = kept.get(fields);
  if (k && sameHead(k, candles)) {
    kept.delete(fields); // re-inserted below: most recently asked last
  } else {
    const head = candles.slice(0, -1);
    const items = JSON.stringify(head).slice(1, -1);
    // Copies, so that a list changed later in place can never pass for the one written.
    k = { head: head.map((c) => ({ ...c })), text: Buffer.from(`${open}[${items}${items ? ',' : ''}`) };
  }
  kept.set(fields, k);
  if (kept.size > MAX_CHARTS) kept.delete(kept.keys().next().value!);
  const last = candles[candles.length - 1]!;
  if (!k.whole || !k.last || !sameCandle(k.last, last)) {
    k.last = { ...last };
    k.whole = Buffer.concat([k.text, Buffer.from(`${JSON.stringify(last)}]}`)]);
  }
  return k.whole;
}

/** Sends a chart answer through `chartJson`. */
export function sendChart(reply: FastifyReply, answer: ChartAnswer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(chartJson(answer));
}

/** How many charts have their text kept (for tests). */
export const keptCharts = (): number => kept.size;
