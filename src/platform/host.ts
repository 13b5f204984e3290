import { Capacitor } from '@capacitor/core';
import { takeOverNewerBuild, workerContainer } from './app-cache';

/** Whether the app runs inside the phone shell, as opposed to a plain browser tab. */
export interface Host {
  isNativeApp(): boolean;
  /** Loads the app afresh, so that a newer build takes over (also one the browser had kept waiting). */
  reload(): void;
}

class CapacitorHost implements Host {
  isNativeApp(): boolean {
    return Capacitor.isNativePlatform();
  }
  reload(): void {
    void takeOverNewerBuild(workerContainer()).finally(() => {
      location.reload();
    });
  }
}

let impl: Host | undefined;

export function host(): Host {
  return (impl ??= new CapacitorHost());
}

export function setHost(next: Host | undefined): void {
  impl = next;
}
