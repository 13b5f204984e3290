import { Preferences } from '../../entity/local/preferences';
import { decodeJsonObject, encodeJson } from '../../entity/json';
import { ZoOperateLocalFile } from '../../zo-common/data/local-file';

/** The preferences file, "preferences/preferences", plain JSON. */
export class LocalPreferences extends ZoOperateLocalFile {
  override getDirName(): string {
    return 'preferences';
  }

  override getFileName(): string {
    return 'preferences';
  }

  async getLocalPreferences(): Promise<Preferences | null> {
    const text = await this.readFile();
    if (text === null) return null;
    return Preferences.fromJson(decodeJsonObject(text, 'Preferences'));
  }

  async setLocalPreferences(preferences: Preferences): Promise<void> {
    await this.writeFile(encodeJson(preferences));
  }
}
