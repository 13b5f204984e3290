/*
 * Exercises the abstract base class through a small subclass that supplies the two names, against
 * an in-memory file system rooted at /docs. A new one is installed before each test and
 * uninstalled after it, so files and recorded calls belong to one test alone. The tests check
 * results, the files left behind and the recorded calls, because how often the disk is touched is
 * part of the behaviour they pin down.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setFileSystem } from '../platform/files';
import { MemoryFileSystem } from '../platform/files-memory';
import { ZoOperateLocalFile } from './local-file';

class TestFile extends ZoOperateLocalFile {
  constructor(
    private readonly dir: string,
    private readonly file: string,
  ) {
    super();
  }
  override getDirName(): string {
    return this.dir;
  }
  override getFileName(): string {
    return this.file;
  }
}

describe('ZoOperateLocalFile', () => {
  let fs: MemoryFileSystem;
  beforeEach(() => {
    fs = new MemoryFileSystem('/docs');
    setFileSystem(fs);
  });
  afterEach(() => {
    setFileSystem(undefined);
  });

  it('reads a missing file as null and leaves its directory behind, without the file', async () => {
    expect(await new TestFile('preferences', 'account').readFile()).toBeNull();
    expect(fs.isDirectory('/docs/preferences')).toBe(true);
    expect(fs.list('/docs/preferences')).toEqual([]);
    expect(await new TestFile('preferences', 'account').readFile()).toBeNull();
    // The second read finds the directory present, so both reads together create it once.
    expect(fs.calls.filter((c) => c.startsWith('createDirectory'))).toHaveLength(1);
  });

  it('writes the whole text in one call, never leaving an empty file to be seen', async () => {
    const file = new TestFile('net', 'version');
    await file.writeFile('{"a":"a long first text"}');
    // Shorter than the first text, so a write that failed to truncate would leave the old tail
    // behind.
    await file.writeFile('{}');
    expect(await file.readFile()).toBe('{}');
    expect(fs.read('/docs/net/version')).toBe('{}');
    expect(fs.calls.filter((c) => /^(createFile|writeText)/.test(c))).toEqual([
      'writeText /docs/net/version',
      'writeText /docs/net/version',
    ]);
  });

  it('lets overlapping first accesses to one directory all succeed', async () => {
    // Several calls may see the directory missing before one of them makes it; a call whose
    // createDirectory then fails looks again and carries on.
    const results = await Promise.all([
      new TestFile('preferences', 'account').readFile(),
      new TestFile('preferences', 'preferences').writeFile('{}'),
      new TestFile('preferences', 'device').readFile(),
    ]);
    expect(results).toEqual([null, undefined, null]);
    expect(fs.list('/docs/preferences')).toEqual(['preferences']);
  });

  it.each([
    { operation: 'documentsDirectory', present: true },
    { operation: 'readTextIfExists', present: true },
    { operation: 'exists', present: false },
    { operation: 'createDirectory', present: false },
  ] as const)('fails a read when $operation fails', async ({ operation, present }) => {
    // A present file ends the read at readTextIfExists; exists and createDirectory are reached
    // only when it is missing.
    if (present) fs.put('/docs/preferences/account', '{}');
    const error = new Error(`${operation} broke`);
    fs.failNext(operation, error);
    // toBe demands the same error object, so wrapping it would fail here.
    await expect(new TestFile('preferences', 'account').readFile()).rejects.toBe(error);
  });

  it('reads an existing file in one look, without looking for its directory', async () => {
    fs.put('/docs/preferences/account', '{"a":1}');
    expect(await new TestFile('preferences', 'account').readFile()).toBe('{"a":1}');
    expect(fs.calls).toEqual(['documentsDirectory', 'readTextIfExists /docs/preferences/account']);
  });

  it.each(['documentsDirectory', 'exists', 'createDirectory', 'writeText'] as const)(
    'fails a write when %s fails, leaving the old content',
    async (operation) => {
      // createDirectory is called only when the directory is missing, so that case starts with no
      // old content to keep.
      if (operation !== 'createDirectory') fs.put('/docs/preferences/account', 'old');
      const error = new Error(`${operation} broke`);
      fs.failNext(operation, error);
      await expect(new TestFile('preferences', 'account').writeFile('new')).rejects.toBe(error);
      expect(fs.read('/docs/preferences/account')).toBe(
        operation === 'createDirectory' ? undefined : 'old',
      );
    },
  );
});
