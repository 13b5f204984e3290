/**
 * Whole-file text access inside the app's private documents directory. Every path is a full path:
 * the documents directory's path, then "/" and the relative parts.
 */
export interface FileSystem {
  /** The documents directory's path; file paths are this, "/", then the relative parts. */
  documentsDirectory(): Promise<string>;
  /** Whether a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates one directory level; its parent must exist. */
  createDirectory(path: string): Promise<void>;
  /** Creates an empty file. */
  createFile(path: string): Promise<void>;
  /** The whole content as UTF-8 text; fails when the file does not exist or is not UTF-8. */
  readText(path: string): Promise<string>;
  /**
   * Like `readText`, but null when there is no file at `path`: one look instead of two. Where a
   * replace can be cut short between its steps (a phone), a missing file whose replacement
   * `path + ".tmp"` is there, UTF-8 and `isComplete`, reads as that replacement.
   */
  readTextIfExists(path: string, isComplete?: CompleteCheck): Promise<string | null>;
  /**
   * Replaces the whole content, creating the file when it is missing; its directory must exist.
   * A reader sees the old or the new text, never a part, even when the app dies in between:
   * `isComplete` tells a replacement left by such a death, which is kept until it is in place.
   */
  writeText(path: string, text: string, isComplete?: CompleteCheck): Promise<void>;
}

/** Whether a text is a whole record, as opposed to a write cut short. */
export type CompleteCheck = (text: string) => boolean;

/** The sibling that holds a file's next content until it replaces the file. */
export function replacementOf(path: string): string {
  return `${path}.tmp`;
}

/** Raised when a file's bytes are not UTF-8 text; it never carries the content. */
export class NotUtf8Error extends Error {
  readonly code = 'NOT_UTF8';
  constructor() {
    super('File content is not UTF-8 text.');
    this.name = 'NotUtf8Error';
  }
}
