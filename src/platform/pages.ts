import type { SharedPages } from './pages-definitions';
import { BrowserPages } from './pages-web';
import { slot } from './slot';

export type { SharedPages } from './pages-definitions';

const shared = slot<SharedPages>(() => new BrowserPages());

/** The lock and notices of the app's pages open at once in this browser. */
export const sharedPages = shared.get;

/** Replaces the pages' lock and notices; tests set a fake here. */
export const setSharedPages = shared.set;
