/**
 * Whole-file text access inside the app's private documents directory. Paths are relative to that
 * directory, with "/" between the parts.
 */
export interface FileSystem {
  /** The documents directory's path; file paths are this, "/", then the relative parts. */
  documentsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  /** Creates one directory level; its parent must exist. */
  createDirectory(path: string): Promise<void>;
  /** Creates an empty file. */
  createFile(path: string): Promise<void>;
  /** The whole content as UTF-8 text; fails when the file does not exist. */
  readText(path: string): Promise<string>;
  /** Replaces the whole content; a reader sees the old or the new text, never a part. */
  writeText(path: string, text: string): Promise<void>;
}
