/** No lock lasts longer than a day, however many wrong tries led to it. */
export const LONGEST_LOCK_MS = 24 * 3600_000;

/**
 * How long to lock after the `wrong`-th wrong try in a row: nothing before `maxWrong`, then
 * `firstLockSeconds`, doubling with each further wrong try, up to a day.
 */
export function lockMillis(wrong: number, maxWrong: number, firstLockSeconds: number): number {
  if (wrong < maxWrong) return 0;
  const doublings = Math.min(wrong - maxWrong, 30);
  return Math.min(firstLockSeconds * 1000 * 2 ** doublings, LONGEST_LOCK_MS);
}

/** "请 N 秒后再试" or "请 N 分钟后再试", for a lock that ends in `ms`. */
export function retryAfter(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  return seconds <= 60 ? `请 ${seconds} 秒后再试` : `请 ${Math.ceil(seconds / 60)} 分钟后再试`;
}

export class QueueFullError extends Error {
  override name = 'QueueFullError';
}

/**
 * Runs at most `running` jobs at once and lets at most `waiting` more wait for a turn; a job past
 * that is refused at once with {@link QueueFullError}.
 */
export class WorkQueue {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) throw new QueueFullError('queue full');
      await new Promise<void>((turn) => this.queue.push(turn));
    } else {
      this.active++;
    }
    try {
      return await job();
    } finally {
      // the slot passes straight to the next job in line, or is given back
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }

  /** Jobs running and waiting, for tests. */
  get size(): number {
    return this.active + this.queue.length;
  }
}

/** Runs the jobs of one key one after another, so that each sees what the one before it did. */
export class Turns<K> {
  private readonly last = new Map<K, Promise<unknown>>();

  async run<T>(key: K, job: () => Promise<T>): Promise<T> {
    const before = this.last.get(key) ?? Promise.resolve();
    const mine = before.then(job, job);
    const settled = mine.catch(() => undefined);
    this.last.set(key, settled);
    try {
      return await mine;
    } finally {
      if (this.last.get(key) === settled) this.last.delete(key);
    }
  }
}
