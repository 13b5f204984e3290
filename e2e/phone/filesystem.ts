import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { AppDied, NativeError, SimulatedPlugin, text, type Platform } from './native';

/** The steps of a record's replace: its temporary file written, the target deleted, the move. */
export type ReplaceStep = 'temporary file written' | 'target deleted' | 'file moved';

/** Where Directory.Data lies on each phone (Android: the app's files dir; iOS: Documents). */
const DATA_URI: Record<Platform, string> = {
  android: 'file:///data/user/0/com.dazer.raruroz/files',
  ios: 'file:///var/mobile/Containers/Data/Application/6F1E2D3C-4B5A-4978-8C6D-5E4F3A2B1C0D/Documents',
};

/**
 * The plugin's errors, with the codes and words of its sources (android/…/FilesystemErrors.kt,
 * ios/…/FilesystemError.swift). Where a file is named, iOS leaves two spaces before the verb.
 */
function fileError(platform: Platform, code: number, message: string): NativeError {
  const text = platform === 'ios' ? message.replace(/' (does not|already)/, "'  $1") : message;
  return new NativeError(text, `OS-PLUG-FILE-${String(code).padStart(4, '0')}`);
}

/**
 * @capacitor/filesystem (definitions.ts: FilesystemPlugin) on real files in a temporary folder of
 * the test. Paths are file URIs of the phone, or a path with a `directory`; only the app's private
 * directories (Data, Library, Cache) are kept.
 *
 * The plugin's Kotlin and Swift (android/…/FilesystemPlugin.kt, ios/…/FilesystemPlugin.swift and
 * FilesystemOperationExecutor.swift) hand every file operation to the io.ionic.libs filesystem
 * libraries (ionfilesystem-android, IONFilesystemLib), whose sources are not in node_modules; what
 * is taken from them here is what their behaviour is known to be. Their rename deletes an existing
 * target and then moves the file, two steps and no atomic replace; `dieAt` lets the app die
 * between them. Read from the plugin's own sources: a write without `data` (or, on iOS, base64
 * data that does not decode) fails as invalid input before any file is touched, a read without
 * `encoding` answers base64 of the bytes, and the codes and words of FilesystemErrors.kt and
 * FilesystemError.swift.
 */
export class FilesystemPlugin extends SimulatedPlugin {
  readonly name = 'Filesystem';
  /** The folder that stands in for the phone's storage. */
  readonly root = mkdtempSync(join(tmpdir(), 'zu-phone-files-'));
  /** The replace of a file (relative to Directory.Data) in which the app dies, after `step`. */
  dieAt: { path: string; step: ReplaceStep } | undefined;

  constructor(platform: Platform) {
    super(platform);
    // the phone has made the app's own directories before the app first runs
    for (const dir of ['DATA', 'LIBRARY', 'CACHE']) {
      mkdirSync(this.local({ directory: dir, path: '' }), { recursive: true });
    }
  }

  protected readonly handlers = {
    readFile: (options: Record<string, unknown>) => {
      const file = this.local(options);
      if (!existsSync(file) || statSync(file).isDirectory())
        throw this.missing('readFile', options);
      const bytes = readFileSync(file);
      return { data: options.encoding ? bytes.toString('utf8') : bytes.toString('base64') };
    },
    readFileInChunks: () => {
      throw new NativeError('readFileInChunks is not simulated');
    },
    writeFile: (options: Record<string, unknown>) => this.write(options, false),
    appendFile: (options: Record<string, unknown>) => {
      this.write(options, true);
    },
    deleteFile: (options: Record<string, unknown>) => {
      const file = this.local(options);
      if (!existsSync(file)) throw this.missing('deleteFile', options);
      rmSync(file);
    },
    mkdir: (options: Record<string, unknown>) => {
      const dir = this.local(options);
      if (existsSync(dir)) {
        throw fileError(
          this.platform,
          10,
          `Directory at '${String(options.path)}' already exists, cannot be overwritten.`,
        );
      }
      if (options.recursive !== true && !existsSync(dirname(dir))) throw this.noParent();
      mkdirSync(dir, { recursive: true });
    },
    rmdir: (options: Record<string, unknown>) => {
      const dir = this.local(options);
      if (!existsSync(dir)) throw this.missing('rmdir', options);
      if (options.recursive !== true && readdirSync(dir).length > 0) {
        throw fileError(
          this.platform,
          12,
          'Cannot delete directory with children; received recursive=false but directory has contents.',
        );
      }
      rmSync(dir, { recursive: true });
    },
    readdir: (options: Record<string, unknown>) => {
      const dir = this.local(options);
      if (!existsSync(dir)) throw this.missing('readdir', options);
      return {
        files: readdirSync(dir).map((name) => ({ name, ...this.entry(join(dir, name)) })),
      };
    },
    getUri: (options: Record<string, unknown>) => ({ uri: this.uriOf(this.local(options)) }),
    stat: (options: Record<string, unknown>) => {
      const file = this.local(options);
      if (!existsSync(file)) throw this.missing('stat', options);
      return this.entry(file);
    },
    rename: (options: Record<string, unknown>) => {
      const [from, to] = this.pair(options);
      // the target goes first, then the file is moved: no atomic replace
      if (existsSync(to)) {
        if (statSync(to).isDirectory()) {
          throw fileError(this.platform, 9, "'rename' not supported for directories.");
        }
        rmSync(to);
      }
      this.dieIf(to, 'target deleted');
      renameSync(from, to);
      this.dieIf(to, 'file moved');
    },
    copy: (options: Record<string, unknown>) => {
      const [from, to] = this.pair(options);
      writeFileSync(to, readFileSync(from));
      return { uri: this.uriOf(to) };
    },
    downloadFile: () => {
      throw new NativeError('downloadFile is not simulated');
    },
  };

  protected override readonly callbackMethods = new Set(['readFileInChunks']);

  /** The phone path (a file URI) of a file given relative to Directory.Data. */
  dataUri(path = ''): string {
    return path === '' ? DATA_URI[this.platform] : `${DATA_URI[this.platform]}/${path}`;
  }

  /** The temporary file that holds a file given relative to Directory.Data. */
  dataFile(path: string): string {
    return this.local({ path: this.dataUri(path) });
  }

  /** Writes a file relative to Directory.Data before the app starts, making its folders. */
  seed(path: string, content: string): this {
    return this.seedBytes(path, Buffer.from(content, 'utf8'));
  }

  /** The same with the bytes given, which need not be text. */
  seedBytes(path: string, bytes: Buffer): this {
    const file = this.dataFile(path);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    return this;
  }

  dispose(): void {
    rmSync(this.root, { recursive: true, force: true });
  }

  /** Ends the app here when the test asked for a death at this step of this file's replace. */
  private dieIf(file: string, step: ReplaceStep): void {
    if (this.dieAt?.step !== step || this.dataFile(this.dieAt.path) !== file) return;
    this.dieAt = undefined;
    throw new AppDied(`${step}: ${file}`);
  }

  private write(options: Record<string, unknown>, append: boolean): { uri: string } {
    const file = this.local(options);
    const data = text(options, 'data');
    const method = append ? 'appendFile' : 'writeFile';
    const invalid = () =>
      fileError(this.platform, 5, `The '${method}' input parameters aren't valid.`);
    if (data === undefined) throw invalid();
    if (!options.encoding && this.platform === 'ios' && !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) {
      throw invalid();
    }
    if (!existsSync(dirname(file))) {
      if (options.recursive !== true) throw this.noParent();
      mkdirSync(dirname(file), { recursive: true });
    }
    const bytes = options.encoding ? Buffer.from(data, 'utf8') : Buffer.from(data, 'base64');
    writeFileSync(file, bytes, { flag: append ? 'a' : 'w' });
    if (file.endsWith('.tmp')) this.dieIf(file.slice(0, -'.tmp'.length), 'temporary file written');
    return { uri: this.uriOf(file) };
  }

  private missing(method: string, options: Record<string, unknown>): NativeError {
    return fileError(
      this.platform,
      8,
      `'${method}' failed because file at '${String(options.path)}' does not exist.`,
    );
  }

  private noParent(): NativeError {
    const dash = this.platform === 'android' ? '–' : '-';
    return fileError(
      this.platform,
      11,
      `Missing parent directory ${dash} possibly recursive=false was passed or parent directory creation failed.`,
    );
  }

  private pair(options: Record<string, unknown>): [string, string] {
    const from = this.local({ path: options.from, directory: options.directory });
    const to = this.local({
      path: options.to,
      directory: options.toDirectory ?? options.directory,
    });
    if (!existsSync(from)) throw this.missing('rename', { path: options.from });
    if (!existsSync(dirname(to))) throw this.noParent();
    return [from, to];
  }

  private entry(file: string): Record<string, unknown> {
    const info = statSync(file);
    return {
      type: info.isDirectory() ? 'directory' : 'file',
      size: info.size,
      ctime: Math.round(info.ctimeMs),
      mtime: Math.round(info.mtimeMs),
      uri: this.uriOf(file),
    };
  }

  /** The temporary path of a phone path; anything outside the app's storage is refused. */
  private local(options: Record<string, unknown>): string {
    const path = text(options, 'path') ?? '';
    const directory = text(options, 'directory');
    let uri: string;
    if (directory !== undefined) {
      const base = { DATA: '', LIBRARY: '../Library', CACHE: '../Caches' }[directory];
      if (base === undefined) throw new NativeError(`Directory ${directory} is not simulated`);
      uri = `${DATA_URI[this.platform]}/${base}/${path}`;
    } else if (path.startsWith('file://')) {
      uri = path;
    } else if (path.startsWith('/')) {
      uri = `file://${path}`;
    } else {
      throw fileError(this.platform, 6, `Invalid '${path}' path.`);
    }
    const phonePath = new URL(uri).pathname;
    const appRoot = dirname(new URL(DATA_URI[this.platform]).pathname);
    const inside = relative(appRoot, decodeURIComponent(phonePath));
    if (inside.startsWith('..')) throw new NativeError('Permission denied');
    return join(this.root, inside);
  }

  private uriOf(file: string): string {
    const appRoot = dirname(DATA_URI[this.platform]);
    const inside = relative(this.root, file)
      .split('/')
      .filter((part) => part !== '');
    return [appRoot, ...inside].join('/');
  }
}
