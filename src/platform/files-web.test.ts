/*
 * Checks that IndexedDbFileSystem and the browser's Filesystem plugin can share the same database
 * records, each reading what the other wrote. The plugin serves as the independent side: it makes
 * the test directories and lists them after failed writes. Other cases count connections,
 * transactions and requests by spying on the IndexedDB prototypes, and send page events to the
 * window to see the connection closed and opened again. The database lasts across the tests, so
 * each works in a directory of its own.
 */
import { Encoding, Filesystem } from '@capacitor/filesystem';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbFileSystem, openFileDatabase, WEB_DOCUMENTS_DIRECTORY } from './files-web';

/**
 * Never reset, since the directories of earlier tests stay in the database and making one twice
 * fails.
 */
let dirCount = 0;

/** A fresh directory under the documents directory, made by the plugin. */
async function pluginDirectory(): Promise<string> {
  const dir = `${WEB_DOCUMENTS_DIRECTORY}/w${++dirCount}`;
  await Filesystem.mkdir({ path: dir, recursive: false });
  return dir;
}

describe('IndexedDbFileSystem', () => {
  let opens: number;
  let fs: IndexedDbFileSystem;
  beforeEach(() => {
    // Reset before the instance is made, because its constructor asks for the database at once and
    // that opening has to be counted.
    opens = 0;
    fs = new IndexedDbFileSystem(() => {
      opens++;
      return openFileDatabase();
    });
  });
  afterEach(() => {
    // The spies sit on prototypes that all connections share; left in place, they would go on
    // counting in later tests.
    vi.restoreAllMocks();
  });

  it('reads what the plugin wrote, and the plugin reads what it wrote', async () => {
    const dir = await pluginDirectory();
    await Filesystem.writeFile({ path: `${dir}/a`, data: '{"甲":1}', encoding: Encoding.UTF8 });
    expect(await fs.readTextIfExists(`${dir}/a`)).toBe('{"甲":1}');

    await fs.writeText(`${dir}/b`, '{"乙":2}');
    const { data } = await Filesystem.readFile({ path: `${dir}/b`, encoding: Encoding.UTF8 });
    expect(data).toBe('{"乙":2}');
    const { files } = await Filesystem.readdir({ path: dir });
    // Sorted, so the check does not depend on the order in which the plugin lists the entries.
    expect(files.map((f) => [f.name, f.type]).sort()).toEqual([
      ['a', 'file'],
      ['b', 'file'],
    ]);

    // The reverse direction for directories: the plugin must accept a directory record made by
    // this class as the parent of a new file.
    const own = `${WEB_DOCUMENTS_DIRECTORY}/w${++dirCount}`;
    await fs.createDirectory(own);
    expect((await Filesystem.stat({ path: own })).type).toBe('directory');
    await Filesystem.writeFile({ path: `${own}/c`, data: 'c', encoding: Encoding.UTF8 });
    expect(await fs.readText(`${own}/c`)).toBe('c');
  });

  it('reads a file in one request, through the one connection it opened when it was made', async () => {
    const dir = await pluginDirectory();
    await fs.writeText(`${dir}/a`, 'a');
    // The spies come after the write, which needs a transaction and lookups of its own. From here
    // on only reads are counted.
    const transaction = vi.spyOn(IDBDatabase.prototype, 'transaction');
    const get = vi.spyOn(IDBObjectStore.prototype, 'get');
    expect(await Promise.all([fs.readTextIfExists(`${dir}/a`), fs.readText(`${dir}/a`)])).toEqual([
      'a',
      'a',
    ]);
    expect(await fs.readTextIfExists(`${dir}/missing`)).toBeNull();
    // Two reads at once and one of a missing file make three, with one transaction and one get
    // each: readTextIfExists does not check for existence first, and readText goes through it.
    expect(transaction).toHaveBeenCalledTimes(3);
    expect(get).toHaveBeenCalledTimes(3);
    expect(opens).toBe(1);
    expect(await fs.documentsDirectory()).toBe('/DATA');
  });

  // Each action is refused by the checks inside the write transaction, or, for the last one, by
  // readText finding no entry. The actions take the instance as an argument because beforeEach
  // makes it after this table is built.
  it.each<{ name: string; act: (fs: IndexedDbFileSystem, dir: string) => Promise<unknown> }>([
    { name: 'a write into a missing directory', act: (f, d) => f.writeText(`${d}/x/a`, 'a') },
    { name: 'a write over a directory', act: (f, d) => f.writeText(d, 'a') },
    { name: 'a directory made twice', act: (f, d) => f.createDirectory(d) },
    { name: 'a directory inside a missing one', act: (f, d) => f.createDirectory(`${d}/x/y`) },
    { name: 'a read of a missing file', act: (f, d) => f.readText(`${d}/none`) },
  ])('fails $name and changes nothing', async ({ act }) => {
    const dir = await pluginDirectory();
    // A file that is already there shows that the refused action neither removed nor altered its
    // neighbours; the listing below shows that it added nothing.
    await fs.writeText(`${dir}/keep`, 'kept');
    await expect(act(fs, dir)).rejects.toThrow();
    const { files } = await Filesystem.readdir({ path: dir });
    expect(files.map((f) => f.name)).toEqual(['keep']);
    expect(await fs.readText(`${dir}/keep`)).toBe('kept');
  });

  it('tells files and directories from missing entries; the documents directory always exists', async () => {
    const dir = await pluginDirectory();
    await fs.createFile(`${dir}/empty`);
    expect(await fs.readText(`${dir}/empty`)).toBe('');
    // "/DATA" has no record of its own: its only slash is at index 0, so it counts as a root and
    // exists without a lookup.
    expect(
      await Promise.all(
        [WEB_DOCUMENTS_DIRECTORY, dir, `${dir}/empty`, `${dir}/none`].map((p) => fs.exists(p)),
      ),
    ).toEqual([true, true, true, false]);
    // a directory is no file to read
    expect(await fs.readTextIfExists(dir)).toBeNull();
  });

  it('settles a write only once it has committed, so a new connection sees it', async () => {
    const dir = await pluginDirectory();
    await fs.writeText(`${dir}/a`, 'first');
    await fs.writeText(`${dir}/a`, 'second');
    // A second instance with its own connection can see only what the first has committed, so the
    // value must be there as soon as writeText settles.
    const other = new IndexedDbFileSystem();
    expect(await other.readText(`${dir}/a`)).toBe('second');
  });

  it('closes its connection when the page is hidden in the page cache, and opens one when shown', async () => {
    // Counts the openings of this test's own instance, apart from the one beforeEach made.
    let ownOpens = 0;
    const fs = new IndexedDbFileSystem(() => {
      ownOpens++;
      return openFileDatabase();
    });
    const dir = await pluginDirectory();
    // The file is missing and the result unused; the read makes sure that the connection is open
    // before the page is hidden.
    await fs.readTextIfExists(`${dir}/a`);
    const close = vi.spyOn(IDBDatabase.prototype, 'close');
    // a write under way when the page is hidden still commits
    const writing = fs.writeText(`${dir}/a`, 'kept');
    window.dispatchEvent(new Event('pagehide'));
    await writing;
    expect(close).toHaveBeenCalled();
    expect(ownOpens).toBe(1);

    // A plain Event has no `persisted` property, so it is added by hand; true is what a page
    // restored from the page cache reports.
    window.dispatchEvent(Object.assign(new Event('pageshow'), { persisted: true }));
    // Checked before any read, so the opening comes from the event itself. The same count after
    // the read shows that the read used that connection.
    expect(ownOpens).toBe(2);
    expect(await fs.readText(`${dir}/a`)).toBe('kept');
    expect(ownOpens).toBe(2);
  });

  it('begins a read again on a new connection when the old one was closed under it', async () => {
    const dir = await pluginDirectory();
    await fs.writeText(`${dir}/a`, 'a');
    // hidden and shown again before the read has its connection
    const reading = fs.readText(`${dir}/a`);
    // Sent without awaiting the read, so the connection is closed while the read is still on its
    // way. No pageshow follows, yet both this read and the next must succeed.
    window.dispatchEvent(new Event('pagehide'));
    expect(await reading).toBe('a');
    expect(await fs.readText(`${dir}/a`)).toBe('a');
  });
});
