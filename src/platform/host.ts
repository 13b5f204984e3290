import { Capacitor } from '@capacitor/core';
import { takeOverNewerBuild, workerContainer } from './app-cache';

/** Whether the app runs inside the phone shell, as opposed to a plain browser tab. */
export interface Host {
  isNativeApp(): boolean;
  /**
   * In a browser: lets a newer build take over (also one the browser had kept waiting) and loads
   * the app afresh with it. Resolves false, loading nothing, when there is no newer build.
   */
  loadNewerBuild(): Promise<boolean>;
}

class CapacitorHost implements Host {
  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }
  async loadNewerBuild(): Promise<boolean> {
    const found = await takeOverNewerBuild(workerContainer()).catch(() => false);
    if (found) location.reload();
    return found;
  }
}

let impl: Host | undefined;

export function host(): Host {
  return (impl ??= new CapacitorHost());
}

export function setHost(next: Host | undefined): void {
  impl = next;
}
