/*
 * Checks the arithmetic of locks and sources on tables of values, and the three schedulers by
 * holding jobs open and watching who gets in. Jobs wait on promises that the test resolves itself,
 * so the order of events does not hang on real time. The gate's tests go further and put a fake
 * clock under both its timers and its count of turns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  GATE_LONGEST_WAIT_MS,
  lockMillis,
  QueueFullError,
  SourceGate,
  sourceOf,
  Turns,
  WorkQueue,
} from './limits';

describe('lockMillis', () => {
  // With five tries allowed and a first lock of 60 s, the 15th wrong try doubles ten times: 60 s *
  // 1024 = 61,440 s, still under a day's 86,400. The 16th would give 122,880 s and is cut to the
  // day.
  it.each([
    [4, 0],
    [5, 60_000],
    [6, 120_000],
    [7, 240_000],
    [15, 61_440_000],
    [16, 24 * 3600_000],
    [5000, 24 * 3600_000],
  ])('after %d wrong tries in a row locks for %d ms', (wrong, ms) => {
    expect(lockMillis(wrong, 5, 60)).toBe(ms);
  });
});

describe('sourceOf', () => {
  // In 2001:db8::1 the gap stands for five zero groups, two of which fall within the first four
  // that are kept. Leading zeros, capitals and a zone such as %eth0 must not split one network
  // into several sources.
  it.each([
    ['203.0.113.7', '203.0.113.7'],
    ['::ffff:203.0.113.7', '203.0.113.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff::1', '2001:db8:1:2::/64'],
    ['2001:DB8:1:2::9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});

/**
 * The executor runs at once, so `resolve` is already the real one when it is returned.
 */
function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('WorkQueue', () => {
  it('runs so many at once, lets so many wait and refuses the rest at once', async () => {
    // Two running and one waiting make three places. The jobs name no key, so no share limits
    // them.
    const queue = new WorkQueue(2, 1);
    const gates = [deferred(), deferred(), deferred()];
    let running = 0;
    let most = 0;
    const jobs = gates.map((gate) =>
      queue.run(async () => {
        running++;
        most = Math.max(most, running);
        await gate.promise;
        running--;
      }),
    );
    // Places are taken synchronously in `run`, so the three jobs above fill the queue before this
    // one asks.
    await expect(queue.run(() => Promise.resolve())).rejects.toBeInstanceOf(QueueFullError);
    for (const gate of gates) gate.resolve();
    await Promise.all(jobs);
    expect(most).toBe(2);
    expect(queue.size).toBe(0);
    // a failed job gives its place back
    await expect(queue.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(queue.size).toBe(0);
  });

  it('takes places before the job, and gives a quarter of them at most to one key', async () => {
    const queue = new WorkQueue(2, 6);
    expect(queue.share).toBe(2);
    // The second keys differ, so that only 'a' reaches its share of two (eight places, a quarter
    // each).
    const a = [queue.reserve(['a', 't1']), queue.reserve(['a', 't2'])];
    expect(a.every(Boolean)).toBe(true);
    // a third place for key "a" is refused, while other keys still find room
    expect(queue.reserve(['a', 't3'])).toBeUndefined();
    const b = queue.reserve(['b', 't1']);
    // Refused for 't1', which 'a' and 'b' hold once each, though 'c' holds nothing. A refusal
    // takes no place under either key, so the size stays 3.
    expect(queue.reserve(['c', 't1'])).toBeUndefined();
    expect(queue.size).toBe(3);
    a[0]?.release();
    // The second release must change nothing; otherwise the size would drop to 1.
    a[0]?.release();
    expect(queue.size).toBe(2);
    expect(await b?.run(() => Promise.resolve('ran'))).toBe('ran');
    // a ticket that ran needs no release, and runs once
    b?.release();
    expect(queue.size).toBe(1);
    await expect(b?.run(() => Promise.resolve('again'))).rejects.toThrow();
    expect(queue.reserve(['a', 't4'])).toBeDefined();
  });
});

describe('Turns', () => {
  it('runs the jobs of one key one after another, and of different keys side by side', async () => {
    const turns = new Turns<string>();
    const order: string[] = [];
    const gate = deferred();
    const first = turns.run('a', async () => {
      await gate.promise;
      order.push('a1');
    });
    const second = turns.run('a', () => {
      order.push('a2');
      return Promise.reject(new Error('a2 failed'));
    });
    const third = turns.run('a', () => Promise.resolve(order.push('a3')));
    // Awaited while the gate is still shut: if 'b' had to wait for 'a', the test would hang here.
    await turns.run('b', () => Promise.resolve(order.push('b1')));
    gate.resolve();
    await first;
    await expect(second).rejects.toThrow('a2 failed');
    await third;
    expect(order).toEqual(['b1', 'a1', 'a2', 'a3']);
  });
});

describe('SourceGate', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('lets a source have so many at work, so many a second, and the rest wait in order', async () => {
    vi.useFakeTimers();
    // Two at work and three turns at hand: '3' finds a turn left but no free slot, and '4' will
    // lack both.
    const gate = new SourceGate(2, 3, () => Date.now());
    const order: string[] = [];
    const enter = (name: string, source = 'a') =>
      gate.enter(source).then((leave) => {
        order.push(leave ? name : `${name} refused`);
        return leave;
      });
    const first = await enter('1');
    await enter('2');
    const third = enter('3');
    const fourth = enter('4');
    // another source is not held up
    await enter('other', 'b');
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['1', '2', 'other']);
    first?.();
    await third;
    expect(order).toEqual(['1', '2', 'other', '3']);
    // three turns a second, all taken: the fourth's comes a third of a second later
    (await third)?.();
    // The three turns were spent by 1 ms, leaving 0.003 of one. The rest takes 0.997 / 3 s,
    // rounded up to 333 ms, so nothing comes after 300 ms and the fourth is in by 340.
    await vi.advanceTimersByTimeAsync(300);
    expect(order).toHaveLength(4);
    await vi.advanceTimersByTimeAsync(40);
    expect(await fourth).toBeTypeOf('function');
    expect(order.at(-1)).toBe('4');
  });

  it('answers a request that would wait too long with nothing', async () => {
    vi.useFakeTimers();
    const gate = new SourceGate(1, 100, () => Date.now());
    // The only slot is never given back, so nothing but the waiting limit can answer the second
    // request.
    await gate.enter('a');
    const late = gate.enter('a');
    await vi.advanceTimersByTimeAsync(GATE_LONGEST_WAIT_MS);
    expect(await late).toBeUndefined();
  });
});
