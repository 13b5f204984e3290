import { Device } from '../../entity/net/device/device';
import { decodeJsonObject, encodeJson } from '../../entity/json';
import { ZoOperateLocalFile } from '../../zo-common/data/local-file';

/** The device identity file, "preferences/device", plain JSON. */
export class LocalDevice extends ZoOperateLocalFile {
  override getDirName(): string {
    return 'preferences';
  }

  override getFileName(): string {
    return 'device';
  }

  async getLocalDevice(): Promise<Device | null> {
    const text = await this.readFile();
    if (text === null) return null;
    return Device.fromJson(decodeJsonObject(text, 'Device'));
  }

  async setLocalDevice(device: Device): Promise<void> {
    await this.writeFile(encodeJson(device));
  }
}
