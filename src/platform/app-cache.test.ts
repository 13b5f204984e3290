/*
 * Exercises the takeover of a newer build and the registration of the worker against fakes.
 * FakeWorker plays a worker whose state a test moves by hand, and browser() wraps such workers in
 * a container whose controllerchange event is fired through takeOver(). The takeover tests run on
 * fake timers, so a takeover is started without awaiting it, driven through its steps, and awaited
 * at the end. The registration tests instead replace the idle scheduling, by a parameter or by
 * stubbed globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterPaintWhenIdle, registerAppCache, type WorkerContainer } from './app-cache';
import { takeOverNewerBuild } from './app-cache-update';

/** A service worker that records its messages and moves through states on request. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: ServiceWorkerState): void {
    // The state must change before the event goes out, because whenInstalled reads worker.state in
    // its listener and takes nothing from the event.
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface Browser {
  container: WorkerContainer;
  /** The browser hands control to the waiting worker. */
  takeOver(): void;
}

function browser(
  registration: {
    waiting?: FakeWorker;
    installing?: FakeWorker;
    update?: () => Promise<unknown>;
  } | null,
): Browser {
  const events = new EventTarget();
  // A null registration stays null here and turns into undefined in getRegistration, which is what
  // a browser gives when nothing is registered.
  const fakeRegistration = registration && {
    waiting: registration.waiting ?? null,
    installing: registration.installing ?? null,
    update: registration.update ?? (() => Promise.resolve()),
  };
  // The listeners are bound to `events` because EventTarget methods throw when called on a plain
  // object. The cast hides that `register` is absent, so this container suits takeOverNewerBuild
  // but not registerAppCache.
  const container = {
    getRegistration: () => Promise.resolve(fakeRegistration ?? undefined),
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  } as unknown as WorkerContainer;
  return { container, takeOver: () => events.dispatchEvent(new Event('controllerchange')) };
}

describe('takeOverNewerBuild', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('asks a waiting build to take over and resolves once it controls the page', async () => {
    const waiting = new FakeWorker('installed');
    // The rejected update() shows that being offline does not hold back a build that is already
    // waiting.
    const b = browser({ waiting, update: () => Promise.reject(new Error('offline')) });
    let done = false;
    const takeover = takeOverNewerBuild(b.container).then((found) => {
      done = true;
      return found;
    });
    // Advancing by 0 ms lets the promise jobs of getRegistration and update run without reaching
    // the 5000 ms time-out.
    await vi.advanceTimersByTimeAsync(0);
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(done).toBe(false);
    b.takeOver();
    expect(await takeover).toBe(true);
  });

  it('waits for a build still being stored, then lets it take over', async () => {
    const installing = new FakeWorker('installing');
    const b = browser({ installing });
    const takeover = takeOverNewerBuild(b.container);
    // 100 ms is well inside the default 5000 ms, so whenInstalled is still listening and nothing
    // may have been posted yet.
    await vi.advanceTimersByTimeAsync(100);
    expect(installing.messages).toEqual([]);
    installing.moveTo('installed');
    await vi.advanceTimersByTimeAsync(0);
    expect(installing.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    b.takeOver();
    await takeover;
  });

  it('gives up after its time-out, so the page loads again in any case', async () => {
    const waiting = new FakeWorker('installed');
    const takeover = takeOverNewerBuild(browser({ waiting }).container, 5000);
    // takeOver() is not called here, so the timer alone can end the wait.
    await vi.advanceTimersByTimeAsync(5000);
    await takeover;
    expect(waiting.messages).toHaveLength(1);
  });

  /** A browser whose registration counts the lookups for a newer build. */
  function countingLookups(): { container: WorkerContainer; lookups: () => number } {
    let updates = 0;
    const update = (): Promise<void> => {
      updates += 1;
      return Promise.resolve();
    };
    return { container: browser({ update }).container, lookups: () => updates };
  }

  // The last column is how often update() must have run: the first two cases return before there
  // is a registration to ask, the third asks once and finds neither a waiting nor an installing
  // worker.
  it.each<[string, () => { container?: WorkerContainer; lookups: () => number }, number]>([
    ['no service worker', () => ({ lookups: () => 0 }), 0],
    ['no registration', () => ({ container: browser(null).container, lookups: () => 0 }), 0],
    ['no newer build', countingLookups, 1],
  ])('resolves at once, finding nothing, with %s', async (_name, make, lookups) => {
    const setup = make();
    let found: boolean | undefined;
    void takeOverNewerBuild(setup.container).then((result) => (found = result));
    // no timer is advanced: only the promise jobs of the lookup run
    for (let i = 0; i < 10; i++) await Promise.resolve();
    expect(found).toBe(false);
    // A count of zero shows that neither time-out was started, so the answer did not wait on one.
    expect(vi.getTimerCount()).toBe(0);
    expect(setup.lookups()).toBe(lookups);
  });

  it('lets nothing take over when the newer build fails to install', async () => {
    const installing = new FakeWorker('installing');
    const takeover = takeOverNewerBuild(browser({ installing }).container);
    await vi.advanceTimersByTimeAsync(0);
    // `redundant` makes whenInstalled resolve to null, so the function returns before it posts a
    // message.
    installing.moveTo('redundant');
    expect(await takeover).toBe(false);
    expect(installing.messages).toEqual([]);
  });
});

describe('registerAppCache', () => {
  it('registers the worker once per page, only when the idle moment comes, and survives a refusal', async () => {
    const register = vi.fn(() => Promise.reject(new Error('no sw.js')));
    const container = { register } as unknown as WorkerContainer;
    const idle: (() => void)[] = [];
    const whenIdle = (run: () => void) => idle.push(run);
    registerAppCache(container, whenIdle);
    registerAppCache(container, whenIdle);
    expect(register).not.toHaveBeenCalled();
    // The container enters the `registering` set before the idle moment comes, so the second call
    // is turned away although register has not run yet.
    expect(idle).toHaveLength(1);
    idle[0]?.();
    await Promise.resolve();
    expect(register).toHaveBeenCalledExactlyOnceWith('./sw.js', { scope: './' });
  });

  it('waits for the frame to be painted and then for an idle moment', () => {
    vi.useFakeTimers();
    const steps: string[] = [];
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
    vi.stubGlobal('requestIdleCallback', (cb: () => void) => {
      steps.push('idle asked');
      cb();
    });
    try {
      afterPaintWhenIdle(() => steps.push('run'));
      expect(steps).toEqual([]);
      frames[0]?.(0);
      expect(steps).toEqual([]);
      // The frame callback only queues a zero-delay timer, so idle time is not asked for until
      // that timer runs.
      vi.advanceTimersByTime(0);
      expect(steps).toEqual(['idle asked', 'run']);
    } finally {
      // Undone in `finally`, so that a failed expectation leaves no stubbed globals or fake timers
      // to later tests.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });
});
