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
