import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** The app's lifecycle: leaving and returning to the foreground, and closing the app. */
export interface Lifecycle {
  /** Calls `listener` each time the app comes back to the foreground; returns its remove handle. */
  onResume(listener: () => void): () => void;
  /**
   * Calls `listener` each time the app stops being in the foreground: the page hidden in a
   * browser, the app inactive or in the background on a phone, before the system takes the
   * picture it shows among the recent apps. Returns the remove handle.
   */
  onPause(listener: () => void): () => void;
  /** Leaves the app, as leaving its last page would. */
  exitApp(): Promise<void>;
}

class AppLifecycle implements Lifecycle {
  private readonly resumed = new Set<() => void>();
  private readonly paused = new Set<() => void>();
  private subscribed = false;

  onResume(listener: () => void): () => void {
    return this.listen(this.resumed, listener);
  }

  onPause(listener: () => void): () => void {
    return this.listen(this.paused, listener);
  }

  private listen(set: Set<() => void>, listener: () => void): () => void {
    set.add(listener);
    if (!this.subscribed) {
      this.subscribed = true;
      // one state change for both: on the web it comes with visibilitychange, on phones from the
      // shell as the app becomes active or inactive
      void App.addListener('appStateChange', ({ isActive }) => {
        for (const l of [...(isActive ? this.resumed : this.paused)]) l();
      });
    }
    return () => {
      set.delete(listener);
    };
  }

  async exitApp(): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp();
      return;
    }
    // A browser tab cannot close itself: say so on the app's background, and leave the rest.
    showExitedLine(document);
  }
}

/** Said in a browser tab that the app has left, since a page cannot close its own tab. */
export const EXITED_LINE = '已退出，可关闭此页';

/** Whether a CSS colour such as "rgb(18, 18, 18)" is dark; unknown forms count as light. */
export function isDarkColour(colour: string): boolean {
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? []).map(Number);
  if (r === undefined || g === undefined || b === undefined) return false;
  return 0.299 * r + 0.587 * g + 0.114 * b < 128;
}

/** Puts the one line on the app's own background in place of the app; the title stays. */
function showExitedLine(doc: Document): void {
  const app = doc.querySelector('.zu-app');
  const background = (app && doc.defaultView?.getComputedStyle(app).backgroundColor) || '#ffffff';
  const screen = doc.createElement('main');
  Object.assign(screen.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background,
  });
  const line = doc.createElement('p');
  line.textContent = EXITED_LINE;
  Object.assign(line.style, {
    margin: '0',
    fontSize: '16px',
    color: isDarkColour(background) ? 'rgb(255 255 255 / 87%)' : 'rgb(0 0 0 / 87%)',
  });
  screen.append(line);
  doc.body.replaceChildren(screen);
}

let impl: Lifecycle | undefined;

export function lifecycle(): Lifecycle {
  return (impl ??= new AppLifecycle());
}

export function setLifecycle(next: Lifecycle | undefined): void {
  impl = next;
}
