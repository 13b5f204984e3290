/*
 * Loads and saves the record whole; a themeIndex stored as 1.0 makes the load reject, while a
 * missing key loads as null.
 */
import { Preferences } from '../../entity/local/preferences';
import { recordFile } from '../record-file';

/** The preferences file, "preferences/preferences", plain JSON. */
export class LocalPreferences extends recordFile('preferences', 'preferences', Preferences) {
  getLocalPreferences(): Promise<Preferences | null> {
    return this.readRecord();
  }

  setLocalPreferences(preferences: Preferences): Promise<void> {
    return this.writeRecord(preferences);
  }
}
