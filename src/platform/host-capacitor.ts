import { Capacitor } from '@capacitor/core';
import { workerContainer } from './app-cache';
import { takeOverNewerBuild } from './app-cache-update';
import type { Host } from './host-definitions';

/** The Capacitor runtime's view of the shell, and the app cache's newer build in a browser. */
export class CapacitorHost implements Host {
  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }
  async loadNewerBuild(): Promise<boolean> {
    const found = await takeOverNewerBuild(workerContainer()).catch(() => false);
    if (found) location.reload();
    return found;
  }
}
