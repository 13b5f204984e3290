/*
 * Runs NativeChannelTransport against in-memory plugins and checks what each channel call answers.
 * A test builds its fakes from a device description and, where needed, a key-value store, hands
 * them to a new transport and calls invoke with a channel and a method. Answers are compared
 * directly, while speech is checked through the list that the fake speech plugin fills. The last
 * group covers calls that must reject, either with the plugin's own error or with
 * MissingPluginError.
 */
import type { DeviceInfo } from '@capacitor/device';
import type { TTSOptions } from '@capacitor-community/text-to-speech';
import { describe, expect, it } from 'vitest';
import { MissingPluginError } from './channels-definitions';
import { NativeChannelTransport, type NativePlugins } from './channels-native';

/**
 * These strings must equal the channel names the transport answers to; a name it does not know
 * ends in MissingPluginError.
 */
const DEVICE = 'com.dazer.raruroz/device';
const PLAYER = 'com.dazer.raruroz/player';
const VERSION = 'com.dazer.raruroz/version';
const OLD_ACCOUNT = 'com.dazer.raruroz/old_account';

/**
 * The answers expected from this fixture join manufacturer and model with a space, and give the
 * numeric SDK level 34 as the text "34".
 */
const pixel: DeviceInfo = {
  model: 'Pixel 8',
  platform: 'android',
  operatingSystem: 'android',
  osVersion: '14',
  androidSDKVersion: 34,
  manufacturer: 'Google',
  isVirtual: false,
  webViewVersion: '124.0',
};
/**
 * iOSVersion packs 17.5.1 as 17 * 10000 + 5 * 100 + 1 = 170501. The api_level expected for it is
 * only the major version, "17".
 */
const iphone: DeviceInfo = {
  model: 'iPhone15,2',
  platform: 'ios',
  operatingSystem: 'ios',
  osVersion: '17.5.1',
  iOSVersion: 170501,
  manufacturer: 'Apple',
  isVirtual: false,
  webViewVersion: '17.5.1',
};

interface Fakes {
  plugins: NativePlugins;
  /**
   * Speak options and stop marks share one list, so a test can compare the order of both kinds of
   * call.
   */
  spoken: (TTSOptions | 'stop')[];
}

/** Plugins that answer like a phone; `stored` is the host's key-value store. */
function fakePlugins(info: DeviceInfo, stored: Record<string, string> = {}): Fakes {
  // The caller gets the same array that the speech closures push to, so it sees calls made after
  // destructuring. Each fakePlugins call makes a new one, which keeps tests independent.
  const spoken: Fakes['spoken'] = [];
  return {
    spoken,
    plugins: {
      platform: info.platform,
      device: {
        getId: () => Promise.resolve({ identifier: 'a1b2c3d4e5f60718' }),
        getInfo: () => Promise.resolve(info),
      },
      speech: {
        speak: (options) => {
          spoken.push(options);
          return Promise.resolve();
        },
        stop: () => {
          spoken.push('stop');
          return Promise.resolve();
        },
      },
      app: {
        getInfo: () => Promise.resolve({ name: '云舟zu', id: 'x', build: '13', version: '1.3.0' }),
      },
      preferences: {
        // An absent key gives null, while a stored empty string stays "" because ?? replaces only
        // null and undefined. The legacy record cases need that difference.
        get: ({ key }) =>
          Promise.resolve({ value: Object.hasOwn(stored, key) ? (stored[key] ?? null) : null }),
      },
    },
  };
}

describe('native device and version channels', () => {
  it.each<[string, DeviceInfo, Record<string, string>]>([
    [
      'Android',
      pixel,
      {
        uuid: 'a1b2c3d4e5f60718',
        system_desc: 'Android 14',
        api_level: '34',
        device_desc: 'Google Pixel 8',
        system_type: 'Android',
      },
    ],
    [
      'iOS',
      iphone,
      {
        uuid: 'a1b2c3d4e5f60718',
        system_desc: 'iOS 17.5.1',
        api_level: '17',
        device_desc: 'Apple iPhone15,2',
        system_type: 'iOS',
      },
    ],
  ])('answers each device method on %s', async (_name, info, expected) => {
    const transport = new NativeChannelTransport(fakePlugins(info).plugins);
    const answers: Record<string, unknown> = {};
    // The keys of the expected object are also the methods to call, so a new entry in the table is
    // exercised without further code.
    for (const method of Object.keys(expected)) {
      answers[method] = await transport.invoke(DEVICE, method);
    }
    expect(answers).toEqual(expected);
  });

  it('answers the version name of the installed app', async () => {
    const transport = new NativeChannelTransport(fakePlugins(pixel).plugins);
    expect(await transport.invoke(VERSION, 'app_version_name')).toBe('1.3.0');
  });
});

describe('native player channel', () => {
  it('speaks the password digit by digit in Chinese and stops on stop and shutdown', async () => {
    const { plugins, spoken } = fakePlugins(iphone);
    const transport = new NativeChannelTransport(plugins);
    // Shutdown comes before any speech and still has to reach the plugin, which accounts for the
    // first "stop" in the list. Speak and play then give options of the same shape, with the ASCII
    // commas of "0,9" turned into full-width ones.
    expect(await transport.invoke(PLAYER, 'shutdown')).toBe('ok');
    expect(await transport.invoke(PLAYER, 'speak', { token: '1,2,3,4,5,6' })).toBe('ok');
    expect(await transport.invoke(PLAYER, 'play', { token: '0,9' })).toBe('ok');
    expect(await transport.invoke(PLAYER, 'stop')).toBe('ok');
    expect(spoken).toEqual([
      'stop',
      { text: '1，2，3，4，5，6', lang: 'zh-CN', rate: 0.8 },
      { text: '0，9', lang: 'zh-CN', rate: 0.8 },
      'stop',
    ]);
  });

  // With no usable text the answer is "none" instead of "ok", and the plugin gets neither a speak
  // nor a stop. The number 123456 is not converted to text.
  it.each<[string, Record<string, unknown> | undefined]>([
    ['no arguments', undefined],
    ['an empty token', { token: '' }],
    ['a token of another type', { token: 123456 }],
  ])('says nothing for %s', async (_name, args) => {
    const { plugins, spoken } = fakePlugins(pixel);
    expect(await new NativeChannelTransport(plugins).invoke(PLAYER, 'play', args)).toBe('none');
    expect(spoken).toEqual([]);
  });
});

describe('native legacy record channel', () => {
  // Only "true" and "false" become booleans; a flag of "1" is left out of the answer. An empty
  // pass_key is kept as "", and a stored key outside the record is not passed on.
  it.each<[string, Record<string, string>, Record<string, unknown>]>([
    ['nothing stored', {}, {}],
    [
      'a complete record',
      {
        cell_phone: '13800000000',
        pass_no: '1000123',
        pass_key: 'K9',
        is_gesture_open: 'true',
        gesture_password: '0124',
        unrelated: 'x',
      },
      {
        cell_phone: '13800000000',
        pass_no: '1000123',
        pass_key: 'K9',
        is_gesture_open: true,
        gesture_password: '0124',
      },
    ],
    [
      'an empty key and a switched-off lock',
      { cell_phone: '1', pass_no: '2', pass_key: '', is_gesture_open: 'false' },
      { cell_phone: '1', pass_no: '2', pass_key: '', is_gesture_open: false },
    ],
    ['a flag that is no truth value', { is_gesture_open: '1' }, {}],
  ])('reads %s from the host store', async (_name, stored, expected) => {
    const transport = new NativeChannelTransport(fakePlugins(pixel, stored).plugins);
    // toEqual treats a property set to undefined like a missing one, so {} here means that no
    // field has a value.
    expect(await transport.invoke(OLD_ACCOUNT, 'old_account')).toEqual(expected);
  });
});

describe('native channel failures', () => {
  // One shared instance, because the test compares by identity: the plugin's error must arrive as
  // it is, not wrapped or copied.
  const failure = new Error('plugin failed');
  // Each row holds a label, a function that breaks one plugin method, the channel, the method and
  // optional arguments. Device.getInfo appears once for each of three methods whose answers depend
  // on it.
  const broken: [string, (p: NativePlugins) => void, string, string, Record<string, unknown>?][] = [
    ['Device.getId', (p) => (p.device.getId = () => Promise.reject(failure)), DEVICE, 'uuid'],
    [
      'Device.getInfo',
      (p) => (p.device.getInfo = () => Promise.reject(failure)),
      DEVICE,
      'system_desc',
    ],
    [
      'Device.getInfo',
      (p) => (p.device.getInfo = () => Promise.reject(failure)),
      DEVICE,
      'api_level',
    ],
    [
      'Device.getInfo',
      (p) => (p.device.getInfo = () => Promise.reject(failure)),
      DEVICE,
      'device_desc',
    ],
    [
      'TextToSpeech.speak',
      (p) => (p.speech.speak = () => Promise.reject(failure)),
      PLAYER,
      'play',
      { token: '1' },
    ],
    ['TextToSpeech.stop', (p) => (p.speech.stop = () => Promise.reject(failure)), PLAYER, 'stop'],
    [
      'App.getInfo',
      (p) => (p.app.getInfo = () => Promise.reject(failure)),
      VERSION,
      'app_version_name',
    ],
    [
      'Preferences.get',
      (p) => (p.preferences.get = () => Promise.reject(failure)),
      OLD_ACCOUNT,
      'old_account',
    ],
  ];
  it.each(broken)('a failing %s fails %s %s', async (_name, breakIt, channel, method, args) => {
    const { plugins } = fakePlugins(pixel);
    // The method is replaced before the transport is built, on fakes made for this case alone, so
    // the failure does not leak into other rows.
    breakIt(plugins);
    await expect(new NativeChannelTransport(plugins).invoke(channel, method, args)).rejects.toBe(
      failure,
    );
  });

  // Covers an unknown method on a known channel, an unknown channel, and names that every plain
  // object inherits. A bare index lookup would find "constructor" or "__proto__" on Object's
  // prototype instead of reporting them as missing.
  it.each([
    [DEVICE, 'imei'],
    ['com.dazer.raruroz/camera', 'open'],
    [DEVICE, 'constructor'],
    ['__proto__', 'toString'],
  ])('refuses %s %s as a missing plugin', async (channel, method) => {
    const transport = new NativeChannelTransport(fakePlugins(pixel).plugins);
    await expect(transport.invoke(channel, method)).rejects.toBeInstanceOf(MissingPluginError);
  });
});
