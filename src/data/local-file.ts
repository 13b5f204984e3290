import { fileSystem } from '../platform/files';

/**
 * Reads and writes one whole text file, "<documents>/<dir>/<file>". The directory is made on the
 * first access; the file on the first write. Holds no state: every call goes to the file again.
 */
export abstract class ZoOperateLocalFile {
  abstract getDirName(): string;
  abstract getFileName(): string;

  /**
   * The whole content, or null when the file does not exist. An existing file is read in one look,
   * since its directory is there; only a missing one goes on to make the directory.
   */
  async readFile(): Promise<string | null> {
    const fs = fileSystem();
    const text = await fs.readTextIfExists(await this._getPath(), this.isComplete);
    if (text !== null) return text;
    await this._getLocalFile();
    return null;
  }

  /**
   * Replaces the whole content. The file is not created empty first: the write itself creates it,
   * so a reader never finds an empty file between the two steps.
   */
  async writeFile(text: string): Promise<void> {
    const path = await this._getLocalFile();
    await fileSystem().writeText(path, text, this.isComplete);
  }

  /**
   * Whether `text` is a whole record of this file: a replace that the app did not live to finish
   * may have left one, and only a whole one stands in for the file. The records are JSON objects.
   */
  protected readonly isComplete = (text: string): boolean => isJsonObject(text);

  private async _getPath(): Promise<string> {
    return `${await fileSystem().documentsDirectory()}/${this.getDirName()}/${this.getFileName()}`;
  }

  /** The file's path, after making its directory when missing; the file is not created. */
  private async _getLocalFile(): Promise<string> {
    const fs = fileSystem();
    const dir = `${await fs.documentsDirectory()}/${this.getDirName()}`;
    if (!(await fs.exists(dir))) {
      try {
        await fs.createDirectory(dir);
      } catch (error) {
        // an overlapping call on a sibling file may have made it meanwhile
        if (!(await fs.exists(dir))) throw error;
      }
    }
    return `${dir}/${this.getFileName()}`;
  }
}

export function isJsonObject(text: string): boolean {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value);
  } catch {
    return false;
  }
}
