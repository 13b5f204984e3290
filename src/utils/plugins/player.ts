import { MethodChannel } from '../../platform/channels';

const channel = new MethodChannel('com.dazer.raruroz/player');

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
}
