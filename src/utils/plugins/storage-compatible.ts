import { MethodChannel } from '../../platform/channels';

const channel = new MethodChannel('com.dazer.raruroz/old_account');

/** The earlier generation's stored token, as the host hands it over. */
export type OldAccount = Record<string, unknown>;

export class StorageCompatible {
  static getOldAccount(): Promise<OldAccount | null> {
    return channel.invokeMethod<OldAccount | null>('old_account');
  }
}
