// How much AI analysis callers off the server machine may ask of the site's
// provider (and so of the owner's key): one analysis at a time per user, a
// few a minute per user, and a cap for the whole site.

export const AI_USER_PER_MINUTE = 5;
export const AI_SITE_PER_MINUTE = 20;
const WINDOW_MS = 60_000;

/** Starts within the last minute, oldest first. */
class MinuteWindow {
  private readonly starts: number[] = [];

  /** Ms until a start may be added under `limit`, 0 when one may be now. */
  waitFor(limit: number, now: number): number {
    this.prune(now);
    return this.starts.length < limit ? 0 : this.starts[0]! + WINDOW_MS - now;
  }

  add(now: number): void {
    this.starts.push(now);
  }

  /** True when nothing started within the last minute. */
  idle(now: number): boolean {
    this.prune(now);
    return this.starts.length === 0;
  }

  private prune(now: number): void {
    while (this.starts.length && this.starts[0]! <= now - WINDOW_MS) this.starts.shift();
  }
}

const retry = (ms: number): string => `請 ${Math.max(1, Math.ceil(ms / 1000))} 秒後再試`;

export class AnalysisLimits {
  private readonly running = new Set<number>();
  private readonly users = new Map<number, MinuteWindow>();
  private readonly site = new MinuteWindow();

  constructor(
    private readonly perUser = AI_USER_PER_MINUTE,
    private readonly perSite = AI_SITE_PER_MINUTE,
  ) {}

  /**
   * A slot for one analysis of `userId`: a function that gives it back when
   * the analysis is over, or the refusal text.
   */
  take(userId: number, now: number): (() => void) | string {
    if (this.running.has(userId)) return '上一份 AI 分析尚未完成，請等它完成後再試';
    this.forgetIdle(now);
    const mine = this.users.get(userId) ?? new MinuteWindow();
    const userWait = mine.waitFor(this.perUser, now);
    if (userWait > 0) return `AI 分析每人每分鐘最多 ${this.perUser} 次，${retry(userWait)}`;
    const siteWait = this.site.waitFor(this.perSite, now);
    if (siteWait > 0) return `本站 AI 分析已達每分鐘 ${this.perSite} 次的上限，${retry(siteWait)}`;
    mine.add(now);
    this.site.add(now);
    this.users.set(userId, mine);
    this.running.add(userId);
    return () => this.running.delete(userId);
  }

  /** Users with no start in the last minute are not kept. */
  private forgetIdle(now: number): void {
    for (const [id, w] of this.users) if (w.idle(now) && !this.running.has(id)) this.users.delete(id);
  }
}
