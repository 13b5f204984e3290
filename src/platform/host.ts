import { CapacitorHost } from './host-capacitor';
import type { Host } from './host-definitions';
import { slot } from './slot';

export type { Host } from './host-definitions';

const hosts = slot<Host>(() => new CapacitorHost());

/** The shell the app runs in, or the browser tab. */
export const host = hosts.get;

/** Replaces the host; tests set a `FakeHost` here. */
export const setHost = hosts.set;
