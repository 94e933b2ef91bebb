// Seeded, stateless randomness: every number is a pure function of its inputs,
// so any price can be computed again, in any order, and gives the same value.

/** A 32-bit avalanche mix (the finaliser of a well-known integer hash). */
export function mix32(h: number): number {
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** FNV-1a of a text: the seed of an instrument. */
export function seedOf(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return mix32(h);
}

/** A hash of a seed and three integers. */
export function hash(seed: number, a: number, b: number, c: number): number {
  let h = mix32(seed ^ Math.imul(a | 0, 0x9e3779b1));
  h = mix32(h ^ Math.imul(b | 0, 0x85ebca77));
  return mix32(h ^ Math.imul(c | 0, 0xc2b2ae3d));
}

/** A uniform number in (0, 1). */
export function uniform(seed: number, a: number, b: number, c: number): number {
  return (hash(seed, a, b, c) + 0.5) / 4294967296;
}

/** A standard normal number (Box–Muller over two hashes). */
export function gaussian(seed: number, a: number, b: number, c: number): number {
  const u1 = uniform(seed, a, b, c * 2);
  const u2 = uniform(seed, a, b, c * 2 + 1);
  return Math.sqrt(-2 * Math.log(u1)) * Math.cos(2 * Math.PI * u2);
}

/** Two independent standard normal numbers from one pair of hashes. */
export function normalPair(seed: number, a: number, b: number): [number, number] {
  const r = Math.sqrt(-2 * Math.log(uniform(seed, a, b, 100)));
  const th = 2 * Math.PI * uniform(seed, a, b, 101);
  return [r * Math.cos(th), r * Math.sin(th)];
}

/**
 * Adds `scale` times standard normal number `from + k` of a seed's series to
 * `out[k + 1]`, for k = 0 … n − 1. Numbers come in Box–Muller pairs, one hash
 * pair for two numbers, so a long series costs half of `gaussian` each.
 */
export function addNormals(out: Float64Array, seed: number, salt: number, from: number, n: number, scale: number): void {
  const end = from + n;
  for (let m = from - (from & 1); m < end; m += 2) {
    const p = m / 2;
    const r = scale * Math.sqrt(-2 * Math.log(uniform(seed, p, salt, 100)));
    const th = 2 * Math.PI * uniform(seed, p, salt, 101);
    const k = m - from + 1;
    if (m >= from) out[k] = out[k]! + r * Math.cos(th);
    if (m + 1 < end) out[k + 1] = out[k + 1]! + r * Math.sin(th);
  }
}
