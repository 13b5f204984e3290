import { CapacitorUrlLauncher } from './url-launcher-capacitor';
import type { UrlLauncher } from './url-launcher-definitions';
import { slot } from './slot';

export * from './url-launcher-definitions';

const launchers = slot<UrlLauncher>(() => new CapacitorUrlLauncher());

/** Opens addresses outside the app through the system (a new tab in a browser). */
export const urlLauncher = launchers.get;

/** Replaces the launcher; tests set a `FakeUrlLauncher` here. */
export const setUrlLauncher = launchers.set;
