import type { WorkerContainer } from './app-cache';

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
