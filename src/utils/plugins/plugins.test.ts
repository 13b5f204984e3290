/*
 * Checks the channel wrappers from the app's side and the browser's answers from the other. The
 * first group installs a fake transport for the whole process, runs a wrapper and looks at what
 * reached the transport; a hook takes the fake off again. The second group calls its own
 * `WebChannelTransport` directly, so it depends on no installed transport.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setChannelTransport, type ChannelTransport } from '../../platform/channels';
import { WebChannelTransport } from '../../platform/channels-web';
import { DeviceUtil } from './device';
import { PlayerUtil } from './player';
import { StorageCompatible } from './storage-compatible';
import { VersionUtil } from './version';

/**
 * Channel name, method name and arguments, in the order `invoke` receives them; the arguments are
 * undefined when a wrapper passes none.
 */
type Call = [string, string, Record<string, unknown> | undefined];

/**
 * Installs the recording transport and returns its live list, which fills as calls come in. It has
 * to run before the wrapper under test, and every call gets the same `answer`.
 */
function recordCalls(answer: unknown = 'ok'): Call[] {
  const calls: Call[] = [];
  const transport: ChannelTransport = {
    invoke: (channel, method, args) => {
      calls.push([channel, method, args]);
      return Promise.resolve(answer);
    },
  };
  setChannelTransport(transport);
  return calls;
}

afterEach(() => {
  setChannelTransport(undefined);
});

describe('channel wrappers', () => {
  const device = 'com.dazer.raruroz/device';
  const player = 'com.dazer.raruroz/player';
  // The wrapper sits in a function because the table is built while tests are collected; called
  // there, it would run before `recordCalls` has installed the transport.
  it.each<[string, () => Promise<unknown>, Call]>([
    ['getUUID', () => DeviceUtil.getUUID(), [device, 'uuid', undefined]],
    ['getSystemDesc', () => DeviceUtil.getSystemDesc(), [device, 'system_desc', undefined]],
    ['getApiLevel', () => DeviceUtil.getApiLevel(), [device, 'api_level', undefined]],
    ['getDeviceDesc', () => DeviceUtil.getDeviceDesc(), [device, 'device_desc', undefined]],
    ['getSystemType', () => DeviceUtil.getSystemType(), [device, 'system_type', undefined]],
    ['play', () => PlayerUtil.play('1,2'), [player, 'play', { token: '1,2' }]],
    ['playIOS', () => PlayerUtil.playIOS('1,2'), [player, 'speak', { token: '1,2' }]],
    ['shutIOS', () => PlayerUtil.shutIOS(), [player, 'shutdown', undefined]],
    ['stop', () => PlayerUtil.stop(), [player, 'stop', undefined]],
    [
      'getAppVersionName',
      () => VersionUtil.getAppVersionName(),
      ['com.dazer.raruroz/version', 'app_version_name', undefined],
    ],
    [
      'getOldAccount',
      () => StorageCompatible.getOldAccount(),
      ['com.dazer.raruroz/old_account', 'old_account', undefined],
    ],
  ])('%s calls its channel method', async (_name, call, expected) => {
    const calls = recordCalls();
    await call();
    // Comparing the whole list also catches a wrapper that makes a second call.
    expect(calls).toEqual([expected]);
  });

  it('knows the build number without asking the host', async () => {
    const calls = recordCalls();
    expect(await VersionUtil.getAppVersionCode()).toBe(13);
    expect(calls).toEqual([]);
  });

  it('passes a channel failure on to the caller', async () => {
    setChannelTransport({ invoke: () => Promise.reject(new Error('no handler')) });
    await expect(DeviceUtil.getUUID()).rejects.toThrow('no handler');
  });
});

describe('web channel handlers', () => {
  const web = new WebChannelTransport();

  it('keeps one installation id across calls', async () => {
    const first = await web.invoke('com.dazer.raruroz/device', 'uuid');
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(await web.invoke('com.dazer.raruroz/device', 'uuid')).toBe(first);
  });

  it('answers the version name, an empty legacy record and a known system type', async () => {
    expect(await web.invoke('com.dazer.raruroz/version', 'app_version_name')).toBe(__APP_VERSION__);
    expect(await web.invoke('com.dazer.raruroz/old_account', 'old_account')).toEqual({});
    // The answer depends on where the test runs, so either name will do.
    expect(['Android', 'iOS']).toContain(
      await web.invoke('com.dazer.raruroz/device', 'system_type'),
    );
  });

  it('refuses an unknown method', async () => {
    // The pattern requires the error to name the refused method.
    await expect(web.invoke('com.dazer.raruroz/device', 'imei')).rejects.toThrow(/imei/);
  });
});
