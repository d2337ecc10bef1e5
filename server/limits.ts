// In-memory limits the services apply per key (an address, an account, an address and an account):
// counters by the minute, growing back-off after failures, and gates on costly work. They live with
// the process; a restart forgets them. Every map is bounded, so made-up keys cannot fill memory.

/** A refusal to be tried again later: 429 (too many) or 503 (busy), sent with `Retry-After`. */
export class TryLater extends Error {
  constructor(
    readonly statusCode: 429 | 503,
    message: string,
    /** Seconds until a new attempt may be answered. */
    readonly retryAfterS: number,
  ) {
    super(message);
  }
}

type Clock = () => number;

/** Drops the oldest entries of a map past its bound (maps iterate in insertion order). */
function bound<K, V>(map: Map<K, V>, maxKeys: number): void {
  for (const key of map.keys()) {
    if (map.size <= maxKeys) return;
    map.delete(key);
  }
}

/** At most `max` events per key in each window of `windowMs`. */
export class WindowCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly max: number,
    readonly windowMs: number,
    private readonly maxKeys = 100_000,
    private readonly now: Clock = Date.now,
  ) {}

  /** Counts one event; 0 when it is allowed, else the seconds until the key's window ends. */
  hit(key: string): number {
    const now = this.now();
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs) {
      this.windows.delete(key);
      w = { start: now, count: 0 };
      this.windows.set(key, w);
      bound(this.windows, this.maxKeys);
    }
    if (w.count >= this.max) return Math.max(1, Math.ceil((w.start + this.windowMs - now) / 1000));
    w.count += 1;
    return 0;
  }
}

export interface BackoffOptions {
  /** Failures answered without waiting. */
  free: number;
  /** The wait after the first failure past the free ones; each further one doubles it. */
  firstWaitMs: number;
  maxWaitMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetMs: number;
  maxKeys?: number;
}

/** Failures per key, each past the free ones making the next attempt wait twice as long. */
export class Backoff {
  private readonly failures = new Map<string, { count: number; last: number }>();

  constructor(
    private readonly o: BackoffOptions,
    private readonly now: Clock = Date.now,
  ) {}

  /** Seconds until the key's next attempt may be answered; 0 when it may go ahead now. */
  wait(key: string): number {
    const f = this.failures.get(key);
    const now = this.now();
    if (!f || now - f.last > this.o.forgetMs) return 0;
    if (f.count < this.o.free) return 0;
    const waitMs = Math.min(this.o.firstWaitMs * 2 ** (f.count - this.o.free), this.o.maxWaitMs);
    const left = f.last + waitMs - now;
    return left > 0 ? Math.ceil(left / 1000) : 0;
  }

  /**
   * Counts an attempt as failed before its outcome is known, so attempts sent at the same moment
   * cannot all slip through; `clear` on success, `refund` when it was never judged.
   */
  charge(key: string): void {
    const now = this.now();
    const f = this.failures.get(key);
    const count = f && now - f.last <= this.o.forgetMs ? f.count + 1 : 1;
    this.failures.delete(key);
    this.failures.set(key, { count, last: now });
    bound(this.failures, this.o.maxKeys ?? 100_000);
  }

  refund(key: string): void {
    const f = this.failures.get(key);
    if (f) f.count = Math.max(0, f.count - 1);
  }

  clear(key: string): void {
    this.failures.delete(key);
  }
}

/**
 * At most `running` jobs at once and `waiting` in line; past that, `busy` is thrown. Guards work
 * that takes much memory or a thread of the pool that file reads share.
 */
export class Gate {
  private active = 0;
  private readonly line: (() => void)[] = [];
  /** The most jobs seen running at once (for tests and benches). */
  peak = 0;

  constructor(
    readonly running: number,
    readonly waiting: number,
    private readonly busy: () => Error,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.line.length >= this.waiting) throw this.busy();
      // the slot is handed over by the job that ends, so `active` stays counted
      await new Promise<void>((resolve) => this.line.push(resolve));
    } else {
      this.active += 1;
    }
    this.peak = Math.max(this.peak, this.active);
    try {
      return await job();
    } finally {
      const next = this.line.shift();
      if (next) next();
      else this.active -= 1;
    }
  }
}
