import { GestureLock } from '../../entity/local/gesture-lock';
import { recordFile } from '../record-file';

/**
 * The gesture lock's counters, "preferences/gesture_lock", sealed under the app's key like the
 * account: a changed or foreign file fails to load instead of handing out fresh attempts. A file
 * in plain JSON is refused too, since anyone could have written it.
 */
export class LocalGestureLock extends recordFile(
  'preferences',
  'gesture_lock',
  GestureLock,
  'sealed',
) {
  getLocalGestureLock(): Promise<GestureLock | null> {
    return this.readRecord();
  }

  setLocalGestureLock(lock: GestureLock): Promise<void> {
    return this.writeRecord(lock);
  }
}
