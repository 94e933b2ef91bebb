// Answers that several panels read: one request while it is in flight (or
// while start-up holds the answers), each caller with its own copy.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { holdSharedAnswers, sharedJSON } from '../../public/js/lib/request.ts';

/** A fetch whose answers the test lets go one at a time. */
function gatedFetch() {
  // Resolvers in the order the requests came in; answer() releases the oldest and does nothing
  // when none is waiting.
  const waiting: (() => void)[] = [];
  const fn = vi.fn((url: string) => {
    // The mock records a call before running this function, so the first request has n = 1.
    const n = fn.mock.calls.length;
    return new Promise<Response>((resolve) => {
      waiting.push(() => resolve(new Response(JSON.stringify([{ url, n }]), { status: 200 })));
    });
  });
  vi.stubGlobal('fetch', fn);
  return { fn, answer: () => waiting.shift()?.() };
}

afterEach(() => vi.unstubAllGlobals());

describe('sharedJSON', () => {
  it('joins a request in flight and gives each caller its own copy', async () => {
    const { fn, answer } = gatedFetch();
    const a = sharedJSON<{ n: number }[]>('/api/indices');
    const b = sharedJSON<{ n: number }[]>('/api/indices');
    const other = sharedJSON('/api/ranking/gainers');
    answer();
    // Three callers make two requests: the first release serves a and b together, the second
    // serves the ranking.
    answer();
    const [ra, rb] = await Promise.all([a, b, other]);
    expect(fn).toHaveBeenCalledTimes(2);
    expect(ra).toEqual(rb);
    if (!ra.ok || !rb.ok) throw new Error('expected answers');
    // If both callers held the same object, this write would turn rb's n into 99 as well.
    ra.data[0]!.n = 99;
    expect(rb.data[0]!.n).toBe(1);
  });

  it('asks again once the answer is in, unless start-up holds it', async () => {
    const { fn, answer } = gatedFetch();
    const first = sharedJSON('/api/indices');
    answer();
    await first;
    const second = sharedJSON('/api/indices');
    answer();
    await second;
    expect(fn).toHaveBeenCalledTimes(2);

    // The Promise constructor runs its callback at once, so release is set before the next line
    // uses it.
    let release!: () => void;
    holdSharedAnswers(new Promise<void>((r) => (release = r)));
    const held = sharedJSON('/api/indices');
    answer();
    await held;
    // No answer() goes with this call: a new request would leave the await hanging, and the count
    // would be 4 instead of 3.
    await sharedJSON('/api/indices'); // served from the held answer
    expect(fn).toHaveBeenCalledTimes(3);
    release();
    // Lets the promise callbacks that follow release() run, so the held answer is dropped before
    // the next request.
    await new Promise((r) => setTimeout(r, 0));
    const after = sharedJSON('/api/indices');
    answer();
    await after;
    expect(fn).toHaveBeenCalledTimes(4);
  });

  it('a failure is shared like an answer and read by each caller', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"error":"維護中"}', { status: 503 })),
    );
    // Both calls start before the first can settle, so the second joins it, and one 503 has to
    // serve two readers although a Response body can be read only once.
    const [a, b] = await Promise.all([sharedJSON('/api/indices'), sharedJSON('/api/indices')]);
    expect(a).toMatchObject({ ok: false, status: 503, error: '維護中' });
    expect(b).toMatchObject({ ok: false, status: 503, error: '維護中' });
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
