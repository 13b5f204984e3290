import type { FileSystem } from './files-definitions';

type Operation = keyof FileSystem;

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/**
 * An in-memory documents directory for tests. Directories are tracked explicitly, like on a
 * phone: a directory exists only after `createDirectory`, and writing into a missing one fails.
 */
export class MemoryFileSystem implements FileSystem {
  private readonly directories = new Set<string>();
  private readonly files = new Map<string, string>();
  private readonly failures: { operation: Operation; error: Error }[] = [];
  /** Every call made, in order, as "operation path". */
  readonly calls: string[] = [];

  constructor(readonly root = '/data') {
    this.directories.add(root);
  }

  /** Makes the next call of `operation` fail with `error` (queued: one failure per call). */
  failNext(operation: Operation, error: Error = new Error(`${operation} failed`)): void {
    this.failures.push({ operation, error });
  }

  /** The raw content of a file, or undefined when there is none. */
  read(path: string): string | undefined {
    return this.files.get(path);
  }

  /** Puts raw content at `path`, creating the directories above it. */
  put(path: string, text: string): void {
    let dir = parentOf(path);
    while (dir.length > 0 && !this.directories.has(dir)) {
      this.directories.add(dir);
      dir = parentOf(dir);
    }
    this.files.set(path, text);
  }

  /** Takes the file at `path` away, as someone with access to the device's storage could. */
  remove(path: string): void {
    this.files.delete(path);
  }

  /** Whether `path` is a directory. */
  isDirectory(path: string): boolean {
    return this.directories.has(path);
  }

  /** The names of the files and directories directly inside `dir`, sorted. */
  list(dir: string): string[] {
    return [...this.directories, ...this.files.keys()]
      .filter((path) => parentOf(path) === dir)
      .map((path) => path.slice(dir.length + 1))
      .sort();
  }

  private enter(operation: Operation, path = ''): void {
    this.calls.push(path ? `${operation} ${path}` : operation);
    const index = this.failures.findIndex((f) => f.operation === operation);
    if (index >= 0) {
      const [failure] = this.failures.splice(index, 1);
      if (failure) throw failure.error;
    }
  }

  private requireParent(path: string): void {
    if (!this.directories.has(parentOf(path))) throw new Error('Parent directory must exist');
  }

  documentsDirectory(): Promise<string> {
    return this.run('documentsDirectory', '', () => this.root);
  }

  exists(path: string): Promise<boolean> {
    return this.run('exists', path, () => this.directories.has(path) || this.files.has(path));
  }

  createDirectory(path: string): Promise<void> {
    return this.run('createDirectory', path, () => {
      if (this.directories.has(path) || this.files.has(path)) {
        throw new Error('Current directory does already exist.');
      }
      this.requireParent(path);
      this.directories.add(path);
    });
  }

  createFile(path: string): Promise<void> {
    return this.run('createFile', path, () => {
      this.requireParent(path);
      this.files.set(path, '');
    });
  }

  readText(path: string): Promise<string> {
    return this.run('readText', path, () => {
      const text = this.files.get(path);
      if (text === undefined) throw new Error('File does not exist.');
      return text;
    });
  }

  readTextIfExists(path: string): Promise<string | null> {
    return this.run('readTextIfExists', path, () => this.files.get(path) ?? null);
  }

  writeText(path: string, text: string): Promise<void> {
    return this.run('writeText', path, () => {
      if (this.directories.has(path)) throw new Error('The supplied path is a directory.');
      this.requireParent(path);
      this.files.set(path, text);
    });
  }

  /** Runs `body` after a turn of the event loop, as a platform call would. */
  private async run<T>(operation: Operation, path: string, body: () => T): Promise<T> {
    await Promise.resolve();
    this.enter(operation, path);
    return body();
  }
}
