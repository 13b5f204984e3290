import { networkStatus } from '../platform/network';

/** Whether the phone has a network; nothing is sent to test that the service can be reached. */
export class NetUtil {
  /**
   * Mobile data and Wi-Fi count as a network. So does a connection of unknown kind, which is what
   * browsers that do not tell the kind report while online. A failed query counts as none.
   */
  static async isNetConnection(): Promise<boolean> {
    try {
      const { connected, kind } = await networkStatus().connectionKind();
      return kind === 'wifi' || kind === 'cellular' || (kind === 'unknown' && connected);
    } catch {
      return false;
    }
  }
}
