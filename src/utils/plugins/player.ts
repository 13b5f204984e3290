import { MethodChannel } from '../../platform/channels';
import { DeviceUtil } from './device';

const channel = new MethodChannel('com.dazer.raruroz/player');
const ignore = (): void => undefined;

/** The host's voice player; every result is ignored by the callers. */
export class PlayerUtil {
  static play(token: string | null | undefined): Promise<string> {
    return channel.invokeMethod<string>('play', { token });
  }
  static playIOS(token: string | null | undefined): Promise<string> {
    return channel.invokeMethod<string>('speak', { token });
  }
  static shutIOS(): Promise<string> {
    return channel.invokeMethod<string>('shutdown');
  }
  static stop(): Promise<string> {
    return channel.invokeMethod<string>('stop');
  }

  /**
   * Reads `token` out in the way the host needs: Android plays it, iOS ends what it says and
   * speaks it, another system says nothing. Asks for the system once; `wanted` is asked again
   * once the answer is in, and nothing is said when it is false by then. Waits for no player
   * call, and never rejects: the voice is a convenience, a failing channel shows nothing.
   */
  static async say(token: string | undefined, wanted: () => boolean = () => true): Promise<void> {
    let systemType: string;
    try {
      systemType = await DeviceUtil.getSystemType();
    } catch {
      return;
    }
    if (!wanted()) return;
    if (systemType === 'Android') {
      PlayerUtil.play(token).catch(ignore);
    } else if (systemType === 'iOS') {
      PlayerUtil.shutIOS().catch(ignore);
      PlayerUtil.playIOS(token).catch(ignore);
    }
  }
}
