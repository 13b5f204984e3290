import { GestureLock } from '../../entity/local/gesture-lock';
import { decodeJsonObject, encodeJson } from '../../entity/json';
import { secureStore } from '../../platform/secure-store';
import { ZoOperateLocalFile } from '../../zo-common/data/local-file';

/**
 * The gesture lock's counters, "preferences/gesture_lock", sealed under the app's key like the
 * account: a changed or foreign file fails to load instead of handing out fresh attempts. A file
 * in plain JSON is refused too, since anyone could have written it.
 */
export class LocalGestureLock extends ZoOperateLocalFile {
  override getDirName(): string {
    return 'preferences';
  }

  override getFileName(): string {
    return 'gesture_lock';
  }

  async getLocalGestureLock(): Promise<GestureLock | null> {
    const stored = await this.readFile();
    if (stored === null) return null;
    const text = await secureStore().decrypt(stored);
    return GestureLock.fromJson(decodeJsonObject(text, 'GestureLock'));
  }

  async setLocalGestureLock(lock: GestureLock): Promise<void> {
    await this.writeFile(await secureStore().encrypt(encodeJson(lock)));
  }
}
