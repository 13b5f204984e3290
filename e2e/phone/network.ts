import { SimulatedPlugin } from './native';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

/** @capacitor/network (definitions.ts: NetworkPlugin): the phone's own view of its connection. */
export class NetworkPlugin extends SimulatedPlugin {
  readonly name = 'Network';
  private type: ConnectionType = 'wifi';

  protected readonly handlers = {
    getStatus: () => this.status(),
  };

  /** Changes the connection and tells the page, as the shells do on a change. */
  async set(type: ConnectionType): Promise<void> {
    if (type === this.type) return;
    this.type = type;
    await this.emit('networkStatusChange', this.status());
  }

  private status(): { connected: boolean; connectionType: ConnectionType } {
    return { connected: this.type !== 'none', connectionType: this.type };
  }
}
