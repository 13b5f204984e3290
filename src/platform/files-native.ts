import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { fromBase64 } from './base64';
import {
  NotUtf8Error,
  replacementOf,
  type CompleteCheck,
  type FileSystem,
} from './files-definitions';

const whole: CompleteCheck = () => true;

/** Strict UTF-8: malformed bytes fail; a byte-order mark stays part of the text. */
function decodeUtf8(bytes: Uint8Array<ArrayBuffer>): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new NotUtf8Error();
  }
}

/**
 * The documents directory through the Capacitor Filesystem plugin (`Directory.Data`). In the
 * browser the plugin keeps every file as one IndexedDB record, so a single write is already
 * all-or-nothing. On a phone the text goes to the sibling "name.tmp", which is then renamed over
 * the target; the plugins' rename deletes the target first and moves the file after, so an app
 * that dies between the two leaves only "name.tmp". Reads take that file in the target's place,
 * and the next write moves it into place before it writes a new one, so the complete record is
 * never overwritten while it is the only one.
 */
export class CapacitorFileSystem implements FileSystem {
  constructor(
    private readonly plugin: FilesystemPlugin = Filesystem,
    private readonly native: boolean = Capacitor.isNativePlatform(),
  ) {}

  async documentsDirectory(): Promise<string> {
    const { uri } = await this.plugin.getUri({ directory: Directory.Data, path: '' });
    return uri.replace(/\/+$/, '');
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.plugin.stat({ path });
      return true;
    } catch {
      // the plugin reports a missing entry only as a failed stat
      return false;
    }
  }

  async createDirectory(path: string): Promise<void> {
    await this.plugin.mkdir({ path, recursive: false });
  }

  async createFile(path: string): Promise<void> {
    await this.plugin.writeFile({ path, data: '', encoding: Encoding.UTF8 });
  }

  async readText(path: string): Promise<string> {
    if (!this.native) {
      // the browser keeps the text that was written, as a string
      const { data } = await this.plugin.readFile({ path, encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : data.text();
    }
    // Native stacks decoding UTF-8 put U+FFFD in place of malformed bytes, which would let a
    // damaged file load with altered texts; read the bytes (base64) and refuse them instead.
    const { data } = await this.plugin.readFile({ path });
    const base64 = typeof data === 'string' ? data : await data.text();
    return decodeUtf8(fromBase64(base64));
  }

  async readTextIfExists(path: string, isComplete: CompleteCheck = whole): Promise<string | null> {
    if (await this.exists(path)) return this.readText(path);
    return this.native ? this.leftReplacement(path, isComplete) : null;
  }

  async writeText(path: string, text: string, isComplete: CompleteCheck = whole): Promise<void> {
    if (!this.native) {
      await this.plugin.writeFile({ path, data: text, encoding: Encoding.UTF8 });
      return;
    }
    const temporary = replacementOf(path);
    if (!(await this.exists(path)) && (await this.leftReplacement(path, isComplete)) !== null) {
      // the last replace stopped after deleting the target: its file is the record, keep it
      await this.plugin.rename({ from: temporary, to: path });
    }
    await this.plugin.writeFile({ path: temporary, data: text, encoding: Encoding.UTF8 });
    await this.plugin.rename({ from: temporary, to: path });
  }

  /** The text of a replacement that a cut-short replace left in place of the missing `path`. */
  private async leftReplacement(path: string, isComplete: CompleteCheck): Promise<string | null> {
    const temporary = replacementOf(path);
    if (!(await this.exists(temporary))) return null;
    let text: string;
    try {
      text = await this.readText(temporary);
    } catch (error) {
      // a write cut short in the middle of a character is no record
      if (error instanceof NotUtf8Error) return null;
      throw error;
    }
    return isComplete(text) ? text : null;
  }
}
