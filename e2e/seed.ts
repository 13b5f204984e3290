import type { Page } from '@playwright/test';

/**
 * Runs in a page of the app's origin: writes the record files into the app's IndexedDB store
 * (self-contained, so that any driver can send it into the page).
 */
export async function writeFilesInPage(entries: [string, string][]): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open('Disc', 1);
    open.onupgradeneeded = () => {
      const store = open.result.createObjectStore('FileStorage', { keyPath: 'path' });
      store.createIndex('by_folder', 'folder');
    };
    open.onsuccess = () => {
      resolve(open.result);
    };
    open.onerror = () => {
      reject(open.error ?? new Error('indexedDB.open failed'));
    };
  });
  const tx = db.transaction('FileStorage', 'readwrite');
  const store = tx.objectStore('FileStorage');
  const now = Date.now();
  const dirs = new Set(entries.map(([path]) => path.slice(0, path.lastIndexOf('/'))));
  for (const dir of dirs) {
    store.put({
      path: `/DATA/${dir}`,
      folder: '/DATA',
      type: 'directory',
      size: 0,
      ctime: now,
      mtime: now,
    });
  }
  for (const [path, content] of entries) {
    const full = `/DATA/${path}`;
    store.put({
      path: full,
      folder: full.slice(0, full.lastIndexOf('/')),
      type: 'file',
      size: content.length,
      ctime: now,
      mtime: now,
      content,
    });
  }
  await new Promise<void>((resolve, reject) => {
    tx.oncomplete = () => {
      resolve();
    };
    tx.onerror = () => {
      reject(tx.error ?? new Error('seeding failed'));
    };
  });
  db.close();
}

/**
 * Puts record files into the browser's app storage before the app starts, the way the app's
 * files layer keeps them in IndexedDB. Paths are relative to the documents directory, e.g.
 * "preferences/account"; an account given as plain JSON is read and encrypted at its next write.
 */
export async function seedStore(page: Page, files: Record<string, string>): Promise<void> {
  // any page of the app's origin that is not the app itself
  await page.goto('/assets/images/time.png');
  await page.evaluate(writeFilesInPage, Object.entries(files));
}

export const RETURNING_USER = {
  'preferences/preferences':
    '{"isFirstStart":false,"isIgnoreUpdate":false,"themeIndex":null,"ignoreUpdateVersionCode":null}',
};

export function accountFile(passNo: string, passKey: string, extra: Record<string, unknown> = {}) {
  return JSON.stringify({
    cellPhone: '13800138000',
    passNo,
    passKey,
    lastDeltaTime: null,
    ...extra,
  });
}
