/*
 * Loads and saves the record whole, nested log_level included; a load gives null as long as the
 * file does not exist.
 */
import { Version } from '../../entity/local/version';
import { recordFile } from '../record-file';

/** The version information file, "net/version", plain JSON. */
export class LocalVersion extends recordFile('net', 'version', Version) {
  getLocalVersion(): Promise<Version | null> {
    return this.readRecord();
  }

  setLocalVersion(version: Version): Promise<void> {
    return this.writeRecord(version);
  }
}
