import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app's lifecycle: returns to the foreground, and closing the app. */
export interface Lifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns its remove handle. */
  onResume(listener: () => void): () => void;
  /** Leaves the app, as leaving its last page would. */
  exitApp(): Promise<void>;
}

class AppLifecycle implements Lifecycle {
  private readonly listeners = new Set<() => void>();
  private subscribed = false;

  onResume(listener: () => void): () => void {
    this.listeners.add(listener);
    if (!this.subscribed) {
      this.subscribed = true;
      void App.addListener('appStateChange', ({ isActive }) => {
        if (isActive) for (const l of [...this.listeners]) l();
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    // A browser tab cannot close itself: leave an empty screen behind.
    document.body.replaceChildren();
    document.title = '';
  }
}

let impl: Lifecycle | undefined;

export function lifecycle(): Lifecycle {
  return (impl ??= new AppLifecycle());
}

export function setLifecycle(next: Lifecycle | undefined): void {
  impl = next;
}
