import { Capacitor } from '@capacitor/core';

/** What the registration and the takeover need of the browser's `navigator.serviceWorker`. */
export type WorkerContainer = Pick<
  ServiceWorkerContainer,
  'register' | 'getRegistration' | 'addEventListener' | 'removeEventListener'
>;

/** The page's service-worker container; missing outside secure contexts and in old browsers. */
export function workerContainer(): WorkerContainer | undefined {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    ? navigator.serviceWorker
    : undefined;
}

/**
 * Runs `run` at the first idle moment after the next frame has been painted, or `timeoutMs` after
 * that frame if no moment is idle.
 */
export function afterPaintWhenIdle(run: () => void, timeoutMs = 2000): void {
  requestAnimationFrame(() => {
    // a task queued from a frame callback runs once that frame is on screen
    setTimeout(() => {
      if (typeof requestIdleCallback === 'function') {
        requestIdleCallback(run, { timeout: timeoutMs });
      } else run();
    }, 0);
  });
}

const registering = new WeakSet<WorkerContainer>();

/**
 * Registers the worker that keeps the build (`sw.js` beside the page), once per page, at the
 * first idle moment after the screen that called it has been painted: its downloads and
 * precaching stay off the start. Phones carry their files in the app and register none.
 */
export function registerAppCache(
  container: WorkerContainer | undefined = Capacitor.isNativePlatform() || import.meta.env.DEV
    ? undefined
    : workerContainer(),
  whenIdle: (run: () => void) => void = afterPaintWhenIdle,
): void {
  if (!container || registering.has(container)) return;
  registering.add(container);
  whenIdle(() => {
    // no worker file (the dev server) or storage refused: the app runs without keeping itself
    container.register('./sw.js', { scope: './' }).catch(() => undefined);
  });
}

/** The worker once it has stored its build, or null if it failed or took longer than `ms`. */
function whenInstalled(worker: ServiceWorker, ms: number): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const finish = (result: ServiceWorker | null): void => {
      clearTimeout(timer);
      worker.removeEventListener('statechange', check);
      resolve(result);
    };
    const check = (): void => {
      if (worker.state === 'installed') finish(worker);
      else if (worker.state === 'redundant') finish(null);
    };
    const timer = setTimeout(() => {
      finish(null);
    }, ms);
    worker.addEventListener('statechange', check);
    check();
  });
}

/**
 * The built app is kept by a service worker; a newer build waits until the app is started
 * again, so it never replaces the pages in use. When the user asks for the update, this looks
 * for a newer build now and lets it take over; it resolves once the page may be loaded again
 * (at the latest after `ms`), with true, or at once with false when there is no worker or no
 * newer build, so that loading the page again would only show the same build.
 */
export async function takeOverNewerBuild(
  container: WorkerContainer | undefined,
  ms = 5000,
): Promise<boolean> {
  if (!container) return false;
  const registration = await container.getRegistration().catch(() => undefined);
  if (!registration) return false;
  // offline or the service gone: whatever is already waiting still takes over
  await registration.update().catch(() => undefined);
  const installing = registration.installing;
  const worker = registration.waiting ?? (installing ? await whenInstalled(installing, ms) : null);
  if (!worker) return false;
  await new Promise<void>((resolve) => {
    const finish = (): void => {
      clearTimeout(timer);
      container.removeEventListener('controllerchange', finish);
      resolve();
    };
    const timer = setTimeout(finish, ms);
    container.addEventListener('controllerchange', finish);
    worker.postMessage({ type: 'SKIP_WAITING' });
  });
  return true;
}
