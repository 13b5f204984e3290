import {
  Directory,
  Encoding,
  Filesystem,
  type FilesystemPlugin,
  type ReadFileOptions,
  type ReadFileResult,
} from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { NotUtf8Error } from './files-definitions';
import { CapacitorFileSystem } from './files-native';

/**
 * Turns each byte into one character of code 0 to 255, the only range btoa accepts: the bytes 0x7b
 * 0x7d become "{}" and then "e30=". The spread passes each byte as an argument, so this suits
 * short inputs only.
 */
function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes));
}

/**
 * The browser plugin (over fake IndexedDB), with the names of the calls made through it. As a
 * phone's plugin does, a `native` one reads a file without an encoding as base64 of its bytes.
 */
function recordingPlugin(native = false): { plugin: FilesystemPlugin; calls: string[] } {
  const calls: string[] = [];
  // Asks the browser plugin for UTF-8 text whatever the caller wanted, then encodes that text back
  // to bytes when no encoding was given. It calls Filesystem directly, so this inner read is not
  // recorded.
  const readAsPhone = async (options: ReadFileOptions): Promise<ReadFileResult> => {
    const { data } = await Filesystem.readFile({ ...options, encoding: Encoding.UTF8 });
    const text = typeof data === 'string' ? data : await data.text();
    return { data: options.encoding ? text : toBase64(new TextEncoder().encode(text)) };
  };
  const plugin = new Proxy(Filesystem, {
    get(target, name, receiver) {
      const value: unknown =
        native && name === 'readFile' ? readAsPhone : Reflect.get(target, name, receiver);
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      // The name is recorded when the method is called, not when it is looked up. Applying it to
      // the target keeps `this` on the real plugin, so calls the plugin makes on itself stay out
      // of the list.
      return (...args: unknown[]) => {
        calls.push(name);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { plugin, calls };
}

/**
 * Shared by the web and native runs and never reset, because both write to the same fake database:
 * each setUp gets a directory of its own, and createDirectory would fail on one that exists.
 */
let dirCount = 0;

describe.each([
  { platform: 'web', native: false, writeCalls: ['writeFile', 'writeFile'] },
  {
    platform: 'native',
    native: true,
    // a first write also looks for a replacement left by a replace cut short
    writeCalls: ['stat', 'stat', 'writeFile', 'rename', 'stat', 'writeFile', 'rename'],
  },
])('CapacitorFileSystem on $platform', ({ native, writeCalls }) => {
  async function setUp() {
    const { plugin, calls } = recordingPlugin(native);
    const fs = new CapacitorFileSystem(plugin, native);
    const name = `d${++dirCount}`;
    const dir = `${await fs.documentsDirectory()}/${name}`;
    await fs.createDirectory(dir);
    // Drops the getUri and mkdir calls made above. The array is emptied in place because the proxy
    // keeps pushing to this same one.
    calls.length = 0;
    return { fs, calls, name, dir };
  }

  it('keeps files under the data directory, at the path the plugin uses', async () => {
    const { fs, name, dir } = await setUp();
    await fs.writeText(`${dir}/account`, '{"a":"云舟"}');
    // Reads around the class, by a path relative to Directory.Data, to prove that the absolute
    // path used for the write names the same file. The non-ASCII text also takes the native read
    // through multi-byte decoding.
    const direct = await Filesystem.readFile({
      path: `${name}/account`,
      directory: Directory.Data,
      encoding: Encoding.UTF8,
    });
    expect(direct.data).toBe('{"a":"云舟"}');
    expect(await fs.readText(`${dir}/account`)).toBe('{"a":"云舟"}');
  });

  it('replaces the whole content in the expected calls and leaves no temporary file', async () => {
    const { fs, calls, dir } = await setUp();
    await fs.writeText(`${dir}/f`, 'a much longer first content');
    await fs.writeText(`${dir}/f`, 'short');
    expect(await fs.readText(`${dir}/f`)).toBe('short');
    // On native the first write looks for the target and then for "f.tmp", finding neither; the
    // second finds the target and skips the other look. The exists check has to stay below this
    // line, as it would add a stat to the list.
    expect(calls).toEqual([...writeCalls, 'readFile']);
    expect(await fs.exists(`${dir}/f.tmp`)).toBe(false);
  });

  it('tells existing entries from missing ones, and fails to read a missing file', async () => {
    const { fs, dir } = await setUp();
    await fs.createFile(`${dir}/empty`);
    expect(await fs.exists(dir)).toBe(true);
    expect(await fs.exists(`${dir}/empty`)).toBe(true);
    expect(await fs.readText(`${dir}/empty`)).toBe('');
    expect(await fs.exists(`${dir}/missing`)).toBe(false);
    // The message is the plugin's own: readText lets its failure through, whereas exists turns a
    // failed stat into false.
    await expect(fs.readText(`${dir}/missing`)).rejects.toThrow('File does not exist.');
  });
});

describe('CapacitorFileSystem on a phone', () => {
  // A null text means the read must fail with NotUtf8Error. 0xff occurs nowhere in UTF-8, and 0xe4
  // opens a three-byte character, so 0xe4 0xb8 at the end lacks its last byte.
  it.each<{ name: string; bytes: number[]; text: string | null }>([
    { name: 'UTF-8 text', bytes: [0x7b, 0xe4, 0xb8, 0xad, 0x7d], text: '{中}' },
    { name: 'a byte-order mark, kept', bytes: [0xef, 0xbb, 0xbf, 0x7b, 0x7d], text: '\uFEFF{}' },
    { name: 'a byte that is not UTF-8', bytes: [0x7b, 0xff, 0x7d], text: null },
    { name: 'a cut multi-byte character', bytes: [0x22, 0xe4, 0xb8], text: null },
  ])('reads $name from the bytes the plugin gives', async ({ bytes, text }) => {
    const plugin = new Proxy(Filesystem, {
      get: (target, name, receiver) =>
        name === 'readFile'
          ? (options: ReadFileOptions): Promise<ReadFileResult> => {
              // a phone's plugin decodes UTF-8 leniently; the bytes come as base64 without it
              expect(options.encoding).toBeUndefined();
              return Promise.resolve({ data: toBase64(Uint8Array.from(bytes)) });
            }
          : (Reflect.get(target, name, receiver) as unknown),
    });
    const read = new CapacitorFileSystem(plugin, true).readText('/DATA/preferences/account');
    if (text === null) await expect(read).rejects.toThrow(NotUtf8Error);
    else expect(await read).toBe(text);
  });
});

/**
 * The points of a replace at which PhoneFiles can stop, in the order they are reached.
 */
type Step = 'temporary file written' | 'target deleted' | 'file moved';

/** Where the app died: the phone stops answering after this step. */
class Died extends Error {}

/**
 * A phone's Filesystem plugin over a map of paths to texts, as its rename works: the target is
 * deleted first, then the file is moved. `dieAfter` ends the app after one step of a replace.
 */
class PhoneFiles {
  readonly files = new Map<string, string>();
  dieAfter: Step | undefined;

  /**
   * Each call gives a new plugin object over the same map. The methods read `dieAfter` when they
   * run, so a test can set it before or after making the plugin.
   */
  plugin(): FilesystemPlugin {
    const missing = (path: string) =>
      new Error(`'stat' failed because file at '${path}' does not exist.`);
    // Throws straight from the plugin method rather than returning a rejected promise; the await
    // inside the async writeText turns either into a rejection.
    const die = (step: Step) => {
      if (this.dieAfter === step) throw new Died(step);
    };
    const phone = {
      getUri: () => Promise.resolve({ uri: 'file:///data/files' }),
      stat: ({ path }: { path: string }) =>
        this.files.has(path) ? Promise.resolve({ type: 'file' }) : Promise.reject(missing(path)),
      readFile: ({ path }: { path: string }) => {
        const text = this.files.get(path);
        if (text === undefined) return Promise.reject(missing(path));
        return Promise.resolve({ data: toBase64(new TextEncoder().encode(text)) });
      },
      // The text is stored before the possible death, so the temporary file is complete when the
      // app stops. Only paths ending in ".tmp" count as this step.
      writeFile: ({ path, data }: { path: string; data: string }) => {
        this.files.set(path, data);
        if (path.endsWith('.tmp')) die('temporary file written');
        return Promise.resolve({ uri: path });
      },
      rename: ({ from, to }: { from: string; to: string }) => {
        const text = this.files.get(from);
        if (text === undefined) return Promise.reject(missing(from));
        // Between this deletion and the set below, the map holds the text only under `from`. Dying
        // here leaves "name.tmp" as the sole copy, the state that the next start has to recover
        // from.
        this.files.delete(to);
        die('target deleted');
        this.files.delete(from);
        this.files.set(to, text);
        die('file moved');
        return Promise.resolve();
      },
    };
    return phone as unknown as FilesystemPlugin;
  }

  /** The file layer of a start after the app died: a new one over the same files. */
  start(): CapacitorFileSystem {
    // Cleared so that the new start runs to its end. A test that wants a death must therefore
    // build its CapacitorFileSystem itself, as calling start() would cancel the step it has set.
    this.dieAfter = undefined;
    return new CapacitorFileSystem(this.plugin(), true);
  }
}

describe('a replace on a phone that the app does not live to finish', () => {
  const FILE = '/data/files/preferences/account';
  // Stands for the caller's completeness check: '{"v":2}' passes, while '{"v":' lacks the closing
  // brace and fails.
  const isRecord = (text: string) => text.startsWith('{') && text.endsWith('}');

  // After the first step the old target still exists and wins over the temporary file, so version
  // 1 is read. After the second only the temporary file is left, and after the third the target
  // holds the new text; both give version 2.
  it.each<[Step, string]>([
    ['temporary file written', '{"v":1}'],
    ['target deleted', '{"v":2}'],
    ['file moved', '{"v":2}'],
  ])(
    'stopped after the %s, the next start reads %s, and its own replace keeps it',
    async (step, read) => {
      const phone = new PhoneFiles();
      await phone.start().writeText(FILE, '{"v":1}', isRecord);
      phone.dieAfter = step;
      await expect(
        new CapacitorFileSystem(phone.plugin(), true).writeText(FILE, '{"v":2}', isRecord),
      ).rejects.toThrow(Died);

      expect(await phone.start().readTextIfExists(FILE, isRecord)).toBe(read);
      // the next start's replace dies in its turn before the move: what it read is still there
      phone.dieAfter = 'temporary file written';
      // In the "target deleted" case this write first renames the left-over version 2 into place
      // and only then writes version 3 to the temporary file. Without that rename, version 3 would
      // overwrite the only copy of version 2.
      await expect(
        new CapacitorFileSystem(phone.plugin(), true).writeText(FILE, '{"v":3}', isRecord),
      ).rejects.toThrow(Died);
      expect(await phone.start().readTextIfExists(FILE, isRecord)).toBe(read);
      await phone.start().writeText(FILE, '{"v":4}', isRecord);
      expect(await phone.start().readTextIfExists(FILE, isRecord)).toBe('{"v":4}');
      // A replace that finishes leaves the target alone in the map, with no temporary file from
      // the earlier deaths.
      expect([...phone.files.keys()]).toEqual([FILE]);
    },
  );

  it('a first replacement cut short is no record: the file reads as missing', async () => {
    const phone = new PhoneFiles();
    // Put straight into the map, with no target beside it: the temporary file exists and is valid
    // UTF-8, so only isRecord can turn it down.
    phone.files.set(`${FILE}.tmp`, '{"v":');
    expect(await phone.start().readTextIfExists(FILE, isRecord)).toBeNull();
  });
});
