import { Network } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The current kind of network connection. */
export interface NetworkStatus {
  connectionKind(): Promise<{ connected: boolean; kind: ConnectionKind }>;
}

class CapacitorNetworkStatus implements NetworkStatus {
  async connectionKind(): Promise<{ connected: boolean; kind: ConnectionKind }> {
    const status = await Network.getStatus();
    return { connected: status.connected, kind: status.connectionType };
  }
}

let impl: NetworkStatus | undefined;

export function networkStatus(): NetworkStatus {
  return (impl ??= new CapacitorNetworkStatus());
}

/** Replaces the network query; tests set a fake here. */
export function setNetworkStatus(next: NetworkStatus | undefined): void {
  impl = next;
}
