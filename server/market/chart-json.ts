// The JSON text of a chart answer. Writing a long candle list is almost all
// number-to-text work, and between two requests for the same chart only the
// running candle (and, now and then, a new one) changes: so the text of the
// candles before the last is kept per chart and reused while they are the
// same, value for value, as last time. The text is the one JSON.stringify
// writes for the answer with its candles as the last field.
//
// Compressed answers reuse their work the same way: the kept text is
// compressed once per encoding, and each answer appends its running candle to
// those bytes (`compressPrefix`, `completeWith`).
import type { FastifyReply } from 'fastify';
import type { Candle, ChartAnswer } from '../../common/contract/index.ts';
import { acceptedEncoding, completeWith, compressPrefix, COMPRESS_THRESHOLD, type Encoding, type Prefix } from '../compression.ts';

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
  /** `text` compressed, by encoding. */
  prefixes: Partial<Record<Encoding, Prefix>>;
  /** `whole` compressed, by encoding. */
  packed: Partial<Record<Encoding, Buffer>>;
}

const kept = new Map<string, Kept>();

function sameCandle(a: Candle, b: Candle): boolean {
  return a.time === b.time && a.open === b.open && a.high === b.high && a.low === b.low && a.close === b.close && a.volume === b.volume;
}

function sameHead(k: Kept, candles: readonly Candle[]): boolean {
  if (k.head.length !== candles.length - 1) return false;
  for (let i = 0; i < k.head.length; i++) {
    const a = k.head[i]!;
    const b = candles[i]!;
    if (a !== b && !sameCandle(a, b)) return false;
  }
  return true;
}

/** The fields before the candles, as the key of the kept texts, and the text up to the candles' `[`. */
function opening(answer: ChartAnswer): { fields: string; open: string } {
  const { candles: _, ...rest } = answer;
  const fields = JSON.stringify(rest);
  return { fields, open: fields.length > 2 ? `${fields.slice(0, -1)},"candles":` : '{"candles":' };
}

/** The kept entry of an answer with candles, its whole text up to date. */
function keep(answer: ChartAnswer): Kept & { whole: Buffer } {
  const { candles } = answer;
  const { fields, open } = opening(answer);
  let k = kept.get(fields);
  if (k && sameHead(k, candles)) {
    kept.delete(fields); // re-inserted below: most recently asked last
  } else {
    const head = candles.slice(0, -1);
    const items = JSON.stringify(head).slice(1, -1);
    // Copies, so that a list changed later in place can never pass for the one written
    // (a frozen candle cannot change, and is kept as it is).
    k = {
      head: head.map((c) => (Object.isFrozen(c) ? c : { ...c })),
      text: Buffer.from(`${open}[${items}${items ? ',' : ''}`),
      prefixes: {},
      packed: {},
    };
  }
  kept.set(fields, k);
  if (kept.size > MAX_CHARTS) kept.delete(kept.keys().next().value!);
  const last = candles[candles.length - 1]!;
  if (!k.whole || !k.last || !sameCandle(k.last, last)) {
    k.last = { ...last };
    k.whole = Buffer.concat([k.text, Buffer.from(`${JSON.stringify(last)}]}`)]);
    k.packed = {};
  }
  return k as Kept & { whole: Buffer };
}

/** The answer as UTF-8 JSON text, equal to `JSON.stringify(answer)`. */
export function chartJson(answer: ChartAnswer): Buffer {
  if (!answer.candles.length) return Buffer.from(`${opening(answer).open}[]}`);
  return keep(answer).whole;
}

/** The whole text of a kept answer in `encoding`: the kept candles' compressed bytes and the running candle after them. */
function packed(k: Kept & { whole: Buffer }, encoding: Encoding): Buffer {
  let body = k.packed[encoding];
  if (!body) {
    const prefix = (k.prefixes[encoding] ??= compressPrefix(encoding, k.text));
    body = k.packed[encoding] = completeWith(prefix, k.whole.subarray(k.text.length));
  }
  return body;
}

/** The answer's JSON text compressed in `encoding`, as `sendChart` sends it. */
export function chartCompressed(answer: ChartAnswer, encoding: Encoding): Buffer {
  if (!answer.candles.length) return completeWith(compressPrefix(encoding, chartJson(answer)), Buffer.alloc(0));
  return packed(keep(answer), encoding);
}

/**
 * Sends a chart answer: compressed as the caller accepts, from the kept
 * compressed candles, when it is long enough to gain; else as JSON text
 * (an answer without candles is left to the compression of every answer).
 */
export function sendChart(reply: FastifyReply, answer: ChartAnswer): FastifyReply {
  reply.type('application/json; charset=utf-8');
  if (!answer.candles.length) return reply.send(chartJson(answer));
  const k = keep(answer);
  const encoding = k.whole.length >= COMPRESS_THRESHOLD ? acceptedEncoding(reply.request) : null;
  if (!encoding) return reply.send(k.whole);
  return reply.header('Content-Encoding', encoding).header('Vary', 'accept-encoding').send(packed(k, encoding));
}

/** How many charts have their text kept (for tests). */
export const keptCharts = (): number => kept.size;
