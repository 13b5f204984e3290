import { Network } from '@capacitor/network';
import type { ConnectionKind, NetworkStatus } from './network-definitions';

/** Over the Network plugin, in a browser as on a phone. */
export class CapacitorNetworkStatus implements NetworkStatus {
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
