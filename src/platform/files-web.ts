import { IdbConnection } from './idb-connection';
import { NotUtf8Error, type FileSystem } from './files-definitions';

/**
 * Where the Filesystem plugin's browser half keeps its files: one record per file or directory,
 * keyed by the full path. Reading and writing the same records lets files written by either side
 * be read by the other.
 */
const DB_NAME = 'Disc';
const DB_VERSION = 1;
const STORE = 'FileStorage';

/** The plugin's path of `Directory.Data`; constant in the browser. */
export const WEB_DOCUMENTS_DIRECTORY = '/DATA';

interface Entry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content?: string | Blob;
}

function parentOf(path: string): string {
  return path.slice(0, path.lastIndexOf('/'));
}

/** "/DATA" and its like are the plugin's roots: they have no record and always exist. */
function isRoot(path: string): boolean {
  return path.lastIndexOf('/') === 0;
}

/** Opens the files' database, creating its store the way the plugin does on a first start. */
export function openFileDatabase(factory: IDBFactory = indexedDB): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME, DB_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      if (db.objectStoreNames.contains(STORE)) db.deleteObjectStore(STORE);
      db.createObjectStore(STORE, { keyPath: 'path' }).createIndex('by_folder', 'folder');
    };
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error('The files database cannot be opened.'));
    };
  });
}

async function contentText(content: string | Blob | undefined): Promise<string> {
  if (content === undefined) return '';
  if (typeof content === 'string') return content;
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(
      await content.arrayBuffer(),
    );
  } catch {
    throw new NotUtf8Error();
  }
}

/**
 * The documents directory in the browser, straight on the plugin's IndexedDB records through one
 * connection, open while the page is shown. A read is one request; a write is one transaction that checks
 * the directory and puts the record, complete once the transaction has committed.
 */
export class IndexedDbFileSystem implements FileSystem {
  private readonly connection: IdbConnection;

  constructor(open: () => Promise<IDBDatabase> = openFileDatabase) {
    this.connection = new IdbConnection(open);
    void this.connection.database().catch(() => undefined);
  }

  documentsDirectory(): Promise<string> {
    return Promise.resolve(WEB_DOCUMENTS_DIRECTORY);
  }

  async exists(path: string): Promise<boolean> {
    return isRoot(path) || (await this.get(path)) !== undefined;
  }

  createDirectory(path: string): Promise<void> {
    return this.put(path, (own) => {
      if (isRoot(path) || own) throw new Error('Current directory does already exist.');
      return { type: 'directory', size: 0 };
    });
  }

  createFile(path: string): Promise<void> {
    return this.writeText(path, '');
  }

  async readTextIfExists(path: string): Promise<string | null> {
    const entry = await this.get(path);
    if (entry?.type !== 'file') return null;
    return contentText(entry.content);
  }

  async readText(path: string): Promise<string> {
    const text = await this.readTextIfExists(path);
    if (text === null) throw new Error('File does not exist.');
    return text;
  }

  writeText(path: string, text: string): Promise<void> {
    return this.put(path, (own) => {
      if (own?.type === 'directory') throw new Error('The supplied path is a directory.');
      return { type: 'file', size: text.length, content: text, ctime: own?.ctime };
    });
  }

  private async get(path: string): Promise<Entry | undefined> {
    const tx = await this.connection.transaction(STORE, 'readonly');
    return new Promise((resolve, reject) => {
      const request = tx.objectStore(STORE).get(path);
      request.onsuccess = () => {
        resolve(request.result as Entry | undefined);
      };
      request.onerror = () => {
        reject(request.error ?? new Error('The file cannot be read.'));
      };
    });
  }

  /**
   * Puts the record at `path` in one transaction with the checks: its parent directory must
   * exist, and `make` sees the record it replaces. Settles when the transaction has committed.
   */
  private async put(
    path: string,
    make: (own: Entry | undefined) => Pick<Entry, 'type' | 'size' | 'content'> & {
      ctime?: number | undefined;
    },
  ): Promise<void> {
    const tx = await this.connection.transaction(STORE, 'readwrite');
    return new Promise((resolve, reject) => {
      const store = tx.objectStore(STORE);
      const folder = parentOf(path);
      const own = store.get(path);
      const parent = isRoot(folder) ? null : store.get(folder);
      let failure: Error | undefined;
      const decide = () => {
        try {
          const parentEntry = parent?.result as Entry | undefined;
          if (parent && parentEntry?.type !== 'directory') {
            throw new Error('Parent directory must exist');
          }
          const { ctime, ...fields } = make(own.result as Entry | undefined);
          const now = Date.now();
          store.put({ path, folder, ...fields, ctime: ctime ?? now, mtime: now } satisfies Entry);
        } catch (error) {
          failure = error instanceof Error ? error : new Error(String(error));
          tx.abort();
        }
      };
      (parent ?? own).onsuccess = decide;
      tx.oncomplete = () => {
        resolve();
      };
      tx.onabort = () => {
        reject(failure ?? tx.error ?? new Error('The file cannot be written.'));
      };
    });
  }
}
