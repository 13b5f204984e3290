import type { SharedPages } from './pages-definitions';

/** One page's turns, for where the browser offers no lock across pages. */
class Turns {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(name: string, task: () => Promise<T>): Promise<T> {
    const previous = this.tails.get(name) ?? Promise.resolve();
    const run = previous.then(task);
    const tail = run.catch(() => undefined);
    this.tails.set(name, tail);
    void tail.then(() => {
      if (this.tails.get(name) === tail) this.tails.delete(name);
    });
    return run;
  }
}

const STORAGE_PREFIX = 'zu-notice:';

/**
 * The browser's own means: `navigator.locks` for the lock (one page's turns where it is missing)
 * and a `BroadcastChannel` for the notices, or, without one, a key of the local storage whose
 * change event the other pages get.
 */
export class BrowserPages implements SharedPages {
  private readonly turns = new Turns();
  /** One channel a topic for this page: a channel object never hears its own messages. */
  private readonly channels = new Map<string, BroadcastChannel>();
  private readonly listeners = new Map<string, Set<(message: string) => void>>();

  exclusive<T>(name: string, task: () => Promise<T>): Promise<T> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (!locks) return this.turns.run(name, task);
    // the callback's promise is what the request's promise settles with
    return locks.request(`zu-${name}`, task) as Promise<T>;
  }

  post(topic: string, message: string): void {
    if (typeof BroadcastChannel === 'function') {
      this.channel(topic).postMessage(message);
      return;
    }
    try {
      // a fresh value each time, so that the same notice twice is a change twice
      localStorage.setItem(STORAGE_PREFIX + topic, JSON.stringify({ message, at: Math.random() }));
    } catch {
      // storage refused (private mode): the other pages see the change at their next read
    }
  }

  listen(topic: string, listener: (message: string) => void): () => void {
    if (typeof BroadcastChannel === 'function') {
      this.channel(topic);
      const set = this.listeners.get(topic) ?? new Set();
      this.listeners.set(topic, set);
      set.add(listener);
      return () => {
        set.delete(listener);
      };
    }
    const onStorage = (event: StorageEvent): void => {
      if (event.key !== STORAGE_PREFIX + topic || event.newValue === null) return;
      try {
        const { message } = JSON.parse(event.newValue) as { message: unknown };
        if (typeof message === 'string') listener(message);
      } catch {
        // not a notice of ours
      }
    };
    window.addEventListener('storage', onStorage);
    return () => {
      window.removeEventListener('storage', onStorage);
    };
  }

  private channel(topic: string): BroadcastChannel {
    let channel = this.channels.get(topic);
    if (!channel) {
      channel = new BroadcastChannel(`zu-${topic}`);
      channel.onmessage = (event: MessageEvent<unknown>) => {
        const message = event.data;
        if (typeof message !== 'string') return;
        for (const listener of [...(this.listeners.get(topic) ?? [])]) listener(message);
      };
      this.channels.set(topic, channel);
    }
    return channel;
  }
}
