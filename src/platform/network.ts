import { Network } from '@capacitor/network';

export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

/** The current kind of network connection. */
export interface NetworkStatus {
  connectionKind(): Promise<{ connected: boolean; kind: ConnectionKind }>;
  /** Calls `listener` each time the connection comes or goes; returns its remove handle. */
  onChange(listener: (connected: boolean) => void): () => void;
}

class CapacitorNetworkStatus implements NetworkStatus {
  async connectionKind(): Promise<{ connected: boolean; kind: ConnectionKind }> {
    const status = await Network.getStatus();
    return { connected: status.connected, kind: status.connectionType };
  }

  onChange(listener: (connected: boolean) => void): () => void {
    // in a browser the plugin follows the window's online and offline events
    const pending = Network.addListener('networkStatusChange', ({ connected }) => {
      listener(connected);
    });
    // without the event the app hears of no change and asks again on the user's 重试
    pending.catch(() => undefined);
    return () => {
      pending.then((handle) => handle.remove()).catch(() => undefined);
    };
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
