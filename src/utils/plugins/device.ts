/*
 * Asks the host over one channel for facts about the device. No method passes arguments, and each
 * hands back the channel's promise untouched, so nothing is cached here and a failed call rejects
 * at the caller.
 */
import { MethodChannel } from '../../platform/channels';

const channel = new MethodChannel('com.dazer.raruroz/device');

/** The host's device channel: installation identity and system description. */
export class DeviceUtil {
  static getUUID(): Promise<string> {
    return channel.invokeMethod<string>('uuid');
  }
  static getSystemDesc(): Promise<string> {
    return channel.invokeMethod<string>('system_desc');
  }
  static getApiLevel(): Promise<string> {
    return channel.invokeMethod<string>('api_level');
  }
  static getDeviceDesc(): Promise<string> {
    return channel.invokeMethod<string>('device_desc');
  }
  /** "Android" or "iOS". */
  static getSystemType(): Promise<string> {
    return channel.invokeMethod<string>('system_type');
  }
}
