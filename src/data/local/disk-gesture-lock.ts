import { GestureLock } from '../../entity/local/gesture-lock';
import { decodeJsonObject, encodeJson } from '../../entity/json';
import { ZoOperateLocalFile } from '../../zo-common/data/local-file';

/** The gesture lock's counters, "preferences/gesture_lock", plain JSON: it holds no secret. */
export class LocalGestureLock extends ZoOperateLocalFile {
  override getDirName(): string {
    return 'preferences';
  }

  override getFileName(): string {
    return 'gesture_lock';
  }

  async getLocalGestureLock(): Promise<GestureLock | null> {
    const text = await this.readFile();
    if (text === null) return null;
    return GestureLock.fromJson(decodeJsonObject(text, 'GestureLock'));
  }

  async setLocalGestureLock(lock: GestureLock): Promise<void> {
    await this.writeFile(encodeJson(lock));
  }
}
