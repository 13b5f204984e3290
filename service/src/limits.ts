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

export class QueueFullError extends Error {
  override name = 'QueueFullError';
}

/** A place taken in a {@link WorkQueue}: run one job in it, or give it back. */
export interface Ticket {
  /** Runs `job` once a slot is free; the place is given back when it ends. */
  run<T>(job: () => Promise<T>): Promise<T>;
  /** Gives the place back unused; does nothing once `run` was called. */
  release(): void;
}

/**
 * Runs at most `running` jobs at once and lets at most `waiting` more wait for a turn. A place is
 * taken before the job is known ({@link WorkQueue.reserve}), so that a caller can learn that there
 * is no room before it spends anything else; a job past the room is refused at once. Each key (a
 * client address, a token) holds at most a quarter of the places, so that one client cannot take
 * the whole queue from the others.
 */
export class WorkQueue {
  private active = 0;
  private taken = 0;
  private readonly queue: (() => void)[] = [];
  private readonly held = new Map<string, number>();
  readonly share: number;

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {
    this.share = Math.max(1, Math.floor((running + waiting) / 4));
  }

  /** A place for a job of `keys`, or undefined when the queue or the share of a key is full. */
  reserve(keys: readonly string[] = []): Ticket | undefined {
    if (this.taken >= this.running + this.waiting) return undefined;
    if (keys.some((key) => (this.held.get(key) ?? 0) >= this.share)) return undefined;
    this.taken++;
    for (const key of keys) this.held.set(key, (this.held.get(key) ?? 0) + 1);
    let used = false;
    const giveBack = (): void => {
      this.taken--;
      for (const key of keys) {
        const left = (this.held.get(key) ?? 1) - 1;
        if (left > 0) this.held.set(key, left);
        else this.held.delete(key);
      }
    };
    return {
      run: async <T>(job: () => Promise<T>): Promise<T> => {
        if (used) throw new Error('a ticket runs one job');
        used = true;
        try {
          return await this.turn(job);
        } finally {
          giveBack();
        }
      },
      release: () => {
        if (used) return;
        used = true;
        giveBack();
      },
    };
  }

  /**
   * A ticket for a job that most likely costs nothing (its answer is known or on the way); it
   * takes a place only if its job does run after all, and rejects with {@link QueueFullError}
   * when there is none then.
   */
  spare(keys: readonly string[] = []): Ticket {
    let used = false;
    return {
      run: <T>(job: () => Promise<T>): Promise<T> => {
        if (used) return Promise.reject(new Error('a ticket runs one job'));
        used = true;
        return this.run(job, keys);
      },
      release: () => {
        used = true;
      },
    };
  }

  /** Reserves a place and runs `job` in it; rejects with {@link QueueFullError} when there is none. */
  run<T>(job: () => Promise<T>, keys: readonly string[] = []): Promise<T> {
    const ticket = this.reserve(keys);
    if (!ticket) return Promise.reject(new QueueFullError('queue full'));
    return ticket.run(job);
  }

  private async turn<T>(job: () => Promise<T>): Promise<T> {
    if (this.active >= this.running) await new Promise<void>((next) => this.queue.push(next));
    else this.active++;
    try {
      return await job();
    } finally {
      // the slot passes straight to the next job in line, or is given back
      const next = this.queue.shift();
      if (next) next();
      else this.active--;
    }
  }

  /** Places taken, for tests. */
  get size(): number {
    return this.taken;
  }
}

/** Runs the jobs of one key one after another, so that each sees what the one before it did. */
export class Turns<K> {
  private readonly last = new Map<K, Promise<unknown>>();
  private readonly queued = new Map<K, number>();

  async run<T>(key: K, job: () => Promise<T>): Promise<T> {
    const before = this.last.get(key) ?? Promise.resolve();
    const mine = before.then(job, job);
    const settled = mine.catch(() => undefined);
    this.last.set(key, settled);
    this.queued.set(key, (this.queued.get(key) ?? 0) + 1);
    try {
      return await mine;
    } finally {
      const left = (this.queued.get(key) ?? 1) - 1;
      if (left > 0) this.queued.set(key, left);
      else this.queued.delete(key);
      if (this.last.get(key) === settled) this.last.delete(key);
    }
  }

  /** Jobs of `key` running or waiting for their turn. */
  waiting(key: K): number {
    return this.queued.get(key) ?? 0;
  }
}

/**
 * The source that a client address counts under, for the limits and locks: an IPv4 address as it
 * is (also when written as an IPv4-mapped IPv6 address), an IPv6 address by its /64 network, which
 * one subscriber usually holds whole.
 */
export function sourceOf(address: string): string {
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  if (!address.includes(':')) return address;
  const bare = address.replace(/%.*$/, '').toLowerCase();
  const [head = '', tail] = bare.split('::');
  const front = head === '' ? [] : head.split(':');
  const back = tail === undefined || tail === '' ? [] : tail.split(':');
  // an embedded IPv4 tail fills the last two groups, which a /64 does not keep anyway
  const groups =
    tail === undefined
      ? front
      : [
          ...front,
          ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'),
          ...back,
        ];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, '') || '0')
    .join(':')}::/64`;
}

/** A request of a source that waits for its turn. */
interface GateWaiter {
  admit: (leave: (() => void) | undefined) => void;
  timer: NodeJS.Timeout;
}

interface GateSource {
  running: number;
  /** Turns at hand: one comes every 1/perSecond s, up to a second's worth. */
  tokens: number;
  refilled: number;
  queue: GateWaiter[];
  refill: NodeJS.Timeout | undefined;
}

/** How long a request may wait for its source's turn before it is answered as busy. */
export const GATE_LONGEST_WAIT_MS = 5000;
/** Requests of one source that may wait at once; more are answered as busy at once. */
export const GATE_WAITING = 64;

/**
 * Bounds each source's requests (a client address, an IPv6 /64): at most `inFlight` at work at
 * once, and `perSecond` a second on average, with a second's worth at once. A request past them
 * waits for its turn, in the order they came, for up to {@link GATE_LONGEST_WAIT_MS}; so a flood
 * from one source is slowed to that pace, and the other sources are served as ever.
 */
export class SourceGate {
  private readonly sources = new Map<string, GateSource>();
  private entered = 0;

  constructor(
    private readonly inFlight: number,
    private readonly perSecond: number,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /**
   * Waits for a turn of `source`: gives the function that ends it (call it once the answer is
   * out), or undefined when the turn would come too late.
   */
  enter(source: string): Promise<(() => void) | undefined> {
    let state = this.sources.get(source);
    if (!state) {
      state = {
        running: 0,
        tokens: this.perSecond,
        refilled: this.now(),
        queue: [],
        refill: undefined,
      };
      this.sources.set(source, state);
    }
    if (++this.entered % 1024 === 0) this.forgetIdle();
    const at = state;
    // the common case: nothing waits and there is room, so the turn is taken at once
    if (at.queue.length === 0 && at.running < this.inFlight && this.refill(at) >= 1) {
      return Promise.resolve(this.take(at));
    }
    if (at.queue.length >= GATE_WAITING) return Promise.resolve(undefined);
    return new Promise((admit) => {
      const waiter: GateWaiter = {
        admit,
        timer: setTimeout(() => {
          const index = at.queue.indexOf(waiter);
          if (index >= 0) at.queue.splice(index, 1);
          admit(undefined);
        }, GATE_LONGEST_WAIT_MS),
      };
      at.queue.push(waiter);
      this.pump(at);
    });
  }

  /** Adds the turns that have come since the last look; gives the turns at hand. */
  private refill(state: GateSource): number {
    const now = this.now();
    state.tokens = Math.min(
      this.perSecond,
      state.tokens + ((now - state.refilled) * this.perSecond) / 1000,
    );
    state.refilled = now;
    return state.tokens;
  }

  /** Takes a turn: gives the function that ends it. */
  private take(state: GateSource): () => void {
    state.tokens--;
    state.running++;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      state.running--;
      this.pump(state);
    };
  }

  private pump(state: GateSource): void {
    while (state.queue.length > 0 && state.running < this.inFlight) {
      if (this.refill(state) < 1) {
        state.refill ??= setTimeout(
          () => {
            state.refill = undefined;
            this.pump(state);
          },
          Math.ceil(((1 - state.tokens) * 1000) / this.perSecond),
        );
        return;
      }
      const waiter = state.queue.shift();
      if (!waiter) return;
      clearTimeout(waiter.timer);
      waiter.admit(this.take(state));
    }
  }

  /** Forgets the sources with nothing at work whose turns have come back in full. */
  private forgetIdle(): void {
    const now = this.now();
    for (const [source, state] of this.sources) {
      if (state.running === 0 && state.queue.length === 0 && now - state.refilled >= 1000) {
        this.sources.delete(source);
      }
    }
  }
}
