/*
 * Checks BrowserPages from inside one process: separate instances play the pages for notices,
 * while a single instance queues two tasks under one lock name.
 */
import { describe, expect, it } from 'vitest';
import { BrowserPages } from './pages-web';

describe('BrowserPages', () => {
  it('tells the other pages, never the one that posted', async () => {
    const [a, b] = [new BrowserPages(), new BrowserPages()];
    const heard: string[] = [];
    // Each entry starts with the receiver, so 'a two' means a got b's notice.
    const stopA = a.listen('pages-test', (m) => heard.push(`a ${m}`));
    const stopB = b.listen('pages-test', (m) => heard.push(`b ${m}`));
    a.post('pages-test', 'one');
    b.post('pages-test', 'two');
    // Delivery is asynchronous and the two arrivals have no fixed order, hence the polling and the
    // sorted copy.
    await expect.poll(() => [...heard].sort()).toEqual(['a two', 'b one']);
    stopA();
    stopB();
  });

  it('runs the tasks under one name one after another, a failing one freeing the next', async () => {
    const pages = new BrowserPages();
    const order: string[] = [];
    let release: () => void = () => undefined;
    // Keeps the first task inside the lock until release() is called, so the second has to queue.
    const gate = new Promise<void>((go) => (release = go));
    const first = pages.exclusive('lock', async () => {
      order.push('first in');
      await gate;
      order.push('first out');
      throw new Error('first');
    });
    const second = pages.exclusive('lock', () => {
      order.push('second');
      return Promise.resolve('second');
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['first in']);
    release();
    await expect(first).rejects.toThrow('first');
    await expect(second).resolves.toBe('second');
    expect(order).toEqual(['first in', 'first out', 'second']);
  });
});
