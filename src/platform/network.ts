import { CapacitorNetworkStatus } from './network-capacitor';
import type { NetworkStatus } from './network-definitions';
import { slot } from './slot';

export type { ConnectionKind, NetworkStatus } from './network-definitions';

const statuses = slot<NetworkStatus>(() => new CapacitorNetworkStatus());

/** The network query: the plugin's, in a browser as on a phone. */
export const networkStatus = statuses.get;

/** Replaces the network query; tests set a fake here. */
export const setNetworkStatus = statuses.set;
