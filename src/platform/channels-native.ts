import type { AppPlugin } from '@capacitor/app';
import type { DevicePlugin } from '@capacitor/device';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { TextToSpeechPlugin } from '@capacitor-community/text-to-speech';
import { HandlerTransport, textArgument, type ChannelHandlers } from './channels-definitions';

/** The parts of Capacitor's plugins that answer the native channels on a phone. */
export interface NativePlugins {
  /** `Capacitor.getPlatform()`: "android" or "ios". */
  platform: string;
  device: Pick<DevicePlugin, 'getId' | 'getInfo'>;
  speech: Pick<TextToSpeechPlugin, 'speak' | 'stop'>;
  app: Pick<AppPlugin, 'getInfo'>;
  preferences: Pick<PreferencesPlugin, 'get'>;
}

/** Keys of the earlier generation's record in the host's key-value store, in the map's order. */
const LEGACY_KEYS = ['cell_phone', 'pass_no', 'pass_key', 'is_gesture_open', 'gesture_password'];
const LEGACY_FLAG = 'is_gesture_open';

function isIOS(platform: string): boolean {
  return platform === 'ios';
}

/** "17.5.1" → "17". */
function majorOf(version: string): string {
  return version.split('.')[0] ?? '';
}

/**
 * The earlier generation's record. The host's store keeps texts only: the flag counts when it
 * reads "true" or "false"; whatever is missing is left out of the map.
 */
async function legacyRecord(
  preferences: NativePlugins['preferences'],
): Promise<Record<string, unknown>> {
  const values = await Promise.all(
    LEGACY_KEYS.map(async (key) => (await preferences.get({ key })).value),
  );
  const record: Record<string, unknown> = {};
  LEGACY_KEYS.forEach((key, i) => {
    const value = values[i];
    if (typeof value !== 'string') return;
    if (key !== LEGACY_FLAG) record[key] = value;
    else if (value === 'true' || value === 'false') record[key] = value === 'true';
  });
  return record;
}

/** The four channels answered over Capacitor's plugins; a plugin's failure fails the call. */
export function nativeChannelHandlers(plugins: NativePlugins): ChannelHandlers {
  const { platform, device, speech, app, preferences } = plugins;
  const speak = async (args: Record<string, unknown> | undefined): Promise<string> => {
    const token = textArgument(args, 'token');
    if (token === '') return 'none';
    // "1,2,3" is said digit by digit, a short pause at each full-width comma
    await speech.speak({ text: token.replaceAll(',', '，'), lang: 'zh-CN', rate: 0.8 });
    return 'ok';
  };
  const stop = async (): Promise<string> => {
    await speech.stop();
    return 'ok';
  };
  return {
    'com.dazer.raruroz/device': {
      uuid: async () => (await device.getId()).identifier,
      system_desc: async () => {
        const info = await device.getInfo();
        return `${isIOS(platform) ? 'iOS' : 'Android'} ${info.osVersion}`;
      },
      api_level: async () => {
        const info = await device.getInfo();
        if (isIOS(platform)) return majorOf(info.osVersion);
        return info.androidSDKVersion === undefined ? '' : String(info.androidSDKVersion);
      },
      device_desc: async () => {
        const { manufacturer, model } = await device.getInfo();
        return [manufacturer, model].filter((part) => part !== '').join(' ');
      },
      system_type: () => (isIOS(platform) ? 'iOS' : 'Android'),
    },
    'com.dazer.raruroz/player': { play: speak, speak, shutdown: stop, stop },
    'com.dazer.raruroz/version': {
      app_version_name: async () => (await app.getInfo()).version,
    },
    'com.dazer.raruroz/old_account': {
      old_account: () => legacyRecord(preferences),
    },
  };
}

/** Answers the four native channels on a phone. */
export class NativeChannelTransport extends HandlerTransport {
  constructor(plugins: NativePlugins) {
    super(nativeChannelHandlers(plugins));
  }
}

/** The transport over the installed plugins. */
export async function capacitorChannelTransport(): Promise<NativeChannelTransport> {
  const [{ Capacitor }, { App }, { Device }, { Preferences }, { TextToSpeech }] = await Promise.all(
    [
      import('@capacitor/core'),
      import('@capacitor/app'),
      import('@capacitor/device'),
      import('@capacitor/preferences'),
      import('@capacitor-community/text-to-speech'),
    ],
  );
  return new NativeChannelTransport({
    platform: Capacitor.getPlatform(),
    device: Device,
    speech: TextToSpeech,
    app: App,
    preferences: Preferences,
  });
}
