import { Version } from '../../entity/local/version';
import { decodeJsonObject, encodeJson } from '../../entity/json';
import { ZoOperateLocalFile } from '../../zo-common/data/local-file';

/** The version information file, "net/version", plain JSON. */
export class LocalVersion extends ZoOperateLocalFile {
  override getDirName(): string {
    return 'net';
  }

  override getFileName(): string {
    return 'version';
  }

  async getLocalVersion(): Promise<Version | null> {
    const text = await this.readFile();
    if (text === null) return null;
    return Version.fromJson(decodeJsonObject(text, 'Version'));
  }

  async setLocalVersion(version: Version): Promise<void> {
    await this.writeFile(encodeJson(version));
  }
}
