import { describe, expect, it } from 'vitest';
import { lockMillis, QueueFullError, retryAfter, Turns, WorkQueue } from './limits';

describe('lockMillis', () => {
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

describe('retryAfter', () => {
  it.each([
    [1, '请 1 秒后再试'],
    [59_001, '请 60 秒后再试'],
    [60_001, '请 2 分钟后再试'],
    [3600_000, '请 60 分钟后再试'],
  ])('%d ms: %s', (ms, text) => {
    expect(retryAfter(ms)).toBe(text);
  });
});

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve = (): void => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

describe('WorkQueue', () => {
  it('runs so many at once, lets so many wait and refuses the rest at once', async () => {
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
    await expect(queue.run(() => Promise.resolve())).rejects.toBeInstanceOf(QueueFullError);
    for (const gate of gates) gate.resolve();
    await Promise.all(jobs);
    expect(most).toBe(2);
    expect(queue.size).toBe(0);
    // a failed job gives its place back
    await expect(queue.run(() => Promise.reject(new Error('x')))).rejects.toThrow('x');
    expect(queue.size).toBe(0);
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
    await turns.run('b', () => Promise.resolve(order.push('b1')));
    gate.resolve();
    await first;
    await expect(second).rejects.toThrow('a2 failed');
    await third;
    expect(order).toEqual(['b1', 'a1', 'a2', 'a3']);
  });
});
