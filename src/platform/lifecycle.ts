import { AppLifecycle } from './lifecycle-capacitor';
import type { Lifecycle } from './lifecycle-definitions';
import { slot } from './slot';

export type { Lifecycle, LifecycleEvent } from './lifecycle-definitions';

/**
 * Resolves once the page is shown: at once when it is, else at its next return. Storage work that
 * a page starts while hidden can be frozen with it in the browser's page cache, and the app's
 * next page would wait on it; such work waits for this.
 */
export function whenShown(doc: Document = document): Promise<void> {
  if (doc.visibilityState !== 'hidden') return Promise.resolve();
  return new Promise((resolve) => {
    const look = () => {
      if (doc.visibilityState === 'hidden') return;
      doc.removeEventListener('visibilitychange', look);
      resolve();
    };
    doc.addEventListener('visibilitychange', look);
  });
}

const lifecycles = slot<Lifecycle>(() => new AppLifecycle());

/** The app's lifecycle, over the App plugin's events. */
export const lifecycle = lifecycles.get;

/** Replaces the lifecycle; tests set a `FakeLifecycle` here. */
export const setLifecycle = lifecycles.set;
