/*
 * Runs one set of file checks twice, with CapacitorFileSystem told that it is on the web and then
 * that it is native. Both runs sit on the browser's plugin, wrapped in a proxy that notes the name
 * of each method called. The files live in one database for the whole run, so each test first
 * makes a new directory through setUp.
 */
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { CapacitorFileSystem } from './files';

/** The browser plugin (over fake IndexedDB), with the names of the calls made through it. */
function recordingPlugin(): { plugin: FilesystemPlugin; calls: string[] } {
  const calls: string[] = [];
  const plugin = new Proxy(Filesystem, {
    get(target, name, receiver) {
      const value: unknown = Reflect.get(target, name, receiver);
      // Values that are not functions, and symbol keys, pass through unwrapped; only calls to
      // named methods are noted.
      if (typeof value !== 'function' || typeof name !== 'string') return value;
      return (...args: unknown[]) => {
        calls.push(name);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { plugin, calls };
}

/**
 * Counts on across both platforms, giving d1, d2 and so on, so no test meets files left by
 * another.
 */
let dirCount = 0;

describe.each([
  { platform: 'web', native: false, writeCalls: ['writeFile'] },
  { platform: 'native', native: true, writeCalls: ['writeFile', 'rename'] },
])('CapacitorFileSystem on $platform', ({ native, writeCalls }) => {
  async function setUp() {
    const { plugin, calls } = recordingPlugin();
    const fs = new CapacitorFileSystem(plugin, native);
    const name = `d${++dirCount}`;
    const dir = `${await fs.documentsDirectory()}/${name}`;
    await fs.createDirectory(dir);
    // Empties the array the proxy still pushes to, so a test sees only the calls made after its
    // directory was set up.
    calls.length = 0;
    return { fs, calls, name, dir };
  }

  it('keeps files under the data directory, at the path the plugin uses', async () => {
    const { fs, name, dir } = await setUp();
    await fs.writeText(`${dir}/account`, '{"a":"云舟"}');
    // Goes to the plugin directly, with a path relative to Directory.Data, to confirm where the
    // absolute path really leads.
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
    expect(calls).toEqual([...writeCalls, ...writeCalls, 'readFile']);
    expect(await fs.exists(`${dir}/f.tmp`)).toBe(false);
  });

  it('tells existing entries from missing ones, and fails to read a missing file', async () => {
    const { fs, dir } = await setUp();
    await fs.createFile(`${dir}/empty`);
    expect(await fs.exists(dir)).toBe(true);
    expect(await fs.exists(`${dir}/empty`)).toBe(true);
    expect(await fs.readText(`${dir}/empty`)).toBe('');
    expect(await fs.exists(`${dir}/missing`)).toBe(false);
    await expect(fs.readText(`${dir}/missing`)).rejects.toThrow('File does not exist.');
  });
});
