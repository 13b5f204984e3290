import { LocalDevice } from '../data/local/disk-device';
import { Device } from '../entity/net/device/device';
import { PhoneInfo } from '../entity/net/device/phone-info';
import { encodeJson } from '../entity/json';
import { DeviceUtil } from '../utils/plugins/device';
import { VersionUtil } from '../utils/plugins/version';

/** A channel answer as text; the channel may give none. */
function textOf(answer: unknown): string | null {
  if (typeof answer === 'string') return answer;
  if (typeof answer === 'number' || typeof answer === 'boolean') return String(answer);
  return null;
}

/**
 * Builds the installation's identity from the native device channel. The questions are asked one
 * after another, in this order, since the native side may answer them with shared state.
 */
export async function buildDevice(): Promise<Device> {
  const phoneVer = `a${await VersionUtil.getAppVersionCode()}`;
  const phoneID = textOf(await DeviceUtil.getUUID());
  const uuid = textOf(await DeviceUtil.getUUID());
  const systemDesc = textOf(await DeviceUtil.getSystemDesc());
  const apiLevel = textOf(await DeviceUtil.getApiLevel());
  const deviceDesc = textOf(await DeviceUtil.getDeviceDesc());
  const phoneInfo = new PhoneInfo({
    uuid,
    system_desc: systemDesc,
    api_level: apiLevel,
    device_desc: deviceDesc,
  });
  return new Device({ phoneVer, phoneID, phoneInfo: encodeJson(phoneInfo) });
}

/**
 * The stored identity, or a new one that is stored before it is returned. Once stored it is never
 * rebuilt, so every later request sends the same texts. A failure of the channel or the file
 * rejects and stores nothing.
 */
export async function obtainDevice(): Promise<Device> {
  const local = new LocalDevice();
  const stored = await local.getLocalDevice();
  if (stored) return stored;
  const built = await buildDevice();
  await local.setLocalDevice(built);
  return built;
}
