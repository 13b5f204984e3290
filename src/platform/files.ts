import { Capacitor } from '@capacitor/core';
import type { FileSystem } from './files-definitions';
import { CapacitorFileSystem } from './files-native';
import { IndexedDbFileSystem } from './files-web';
import { slot } from './slot';

export { NotUtf8Error, type CompleteCheck, type FileSystem } from './files-definitions';

const systems = slot<FileSystem>(() =>
  Capacitor.isNativePlatform() ? new CapacitorFileSystem() : new IndexedDbFileSystem(),
);

/**
 * The documents directory: the plugin on a phone; in the browser the plugin's own IndexedDB
 * records, reached through one connection.
 */
export const fileSystem = systems.get;

/** Opens the documents directory now (in the browser, its database), ahead of the first read. */
export function openFileSystem(): void {
  fileSystem();
}

/** Replaces the file system; tests set a `MemoryFileSystem` here. */
export const setFileSystem = systems.set;
