import { NativeError, SimulatedPlugin, type Platform } from './native';

const INFO: Record<Platform, Record<string, unknown>> = {
  android: {
    name: 'Pixel 8',
    model: 'Pixel 8',
    platform: 'android',
    operatingSystem: 'android',
    osVersion: '14',
    androidSDKVersion: 34,
    manufacturer: 'Google',
    isVirtual: false,
    memUsed: 104_857_600,
    webViewVersion: '131.0.6778.135',
  },
  ios: {
    name: 'iPhone',
    model: 'iPhone15,2',
    platform: 'ios',
    operatingSystem: 'ios',
    osVersion: '17.5.1',
    iOSVersion: 170501,
    manufacturer: 'Apple',
    isVirtual: false,
    memUsed: 104_857_600,
    webViewVersion: '17.5.1',
  },
};

/** @capacitor/device (definitions.ts: DevicePlugin), with a phone of each platform. */
export class DevicePlugin extends SimulatedPlugin {
  readonly name = 'Device';
  identifier: string;

  constructor(platform: Platform) {
    super(platform);
    // Android's identifier is a 16-digit hex SSAID, iOS's the vendor UUID
    this.identifier =
      platform === 'android' ? '5f3c2a1b9d8e7f60' : '8C7B4F0E-2D1A-4B9C-9E3F-6A5D4C3B2A10';
  }

  /** Set to make every call reject, as a device plugin that cannot read the phone would. */
  failing: string | undefined;

  protected readonly handlers = {
    getId: () => this.answer({ identifier: this.identifier }),
    getInfo: () => this.answer(INFO[this.platform]),
    getBatteryInfo: () => ({ batteryLevel: 0.8, isCharging: false }),
    getLanguageCode: () => ({ value: 'zh' }),
    getLanguageTag: () => ({ value: 'zh-CN' }),
  };

  private answer<T>(value: T): T {
    if (this.failing !== undefined) throw new NativeError(this.failing);
    return value;
  }
}
