import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { Lifecycle, LifecycleEvent } from './lifecycle-definitions';

/**
 * Which state changes reach the listeners while the system's prompts come and go. A phone makes
 * the app inactive while its fingerprint or face prompt is up and active again after it, in either
 * order with the prompt's answer; that is no leave of the app, and the gate must not cover the
 * app for the check it asked for itself.
 */
export class SystemPromptFilter {
  private open = 0;
  /** A leave was dropped and its return has not come yet. */
  private awaitingReturn = false;
  /** A change was dropped while the current prompts were open. */
  private dropped = false;
  private active = true;

  /**
   * What to tell for a state change of the app. A change to the state the app is in already is no
   * change: Android says "active" again whenever its activity comes back from under a translucent
   * one of the app's own (the biometric prompt), which left it only paused.
   */
  change(isActive: boolean): LifecycleEvent[] {
    if (isActive === this.active) return [];
    this.active = isActive;
    if (!isActive) {
      if (this.open === 0) return ['pause'];
      this.awaitingReturn = true;
      this.dropped = true;
      return [];
    }
    if (this.awaitingReturn) {
      this.awaitingReturn = false;
      if (this.open > 0) this.dropped = true;
      return [];
    }
    return ['resume'];
  }

  /** The app's state as last told by the platform. */
  get isActive(): boolean {
    return this.active;
  }

  opened(): void {
    this.open += 1;
  }

  /** What to tell now that a prompt has closed. */
  closed(left: boolean): LifecycleEvent[] {
    this.open = Math.max(this.open - 1, 0);
    if (!left || !this.dropped) {
      if (this.open === 0) this.dropped = false;
      return [];
    }
    // the app may have been away: the leave is told, and the return if it has come already
    this.dropped = false;
    this.awaitingReturn = false;
    return this.active ? ['pause', 'resume'] : ['pause'];
  }
}

/**
 * Over the App plugin's events. The shells send them in different orders: Android `pause` at
 * onPause and `appStateChange(false)` only at onStop, so a system dialog or split screen sends the
 * first alone, and the system takes its picture of the app before the second; iOS sends
 * `appStateChange(false)` as the app resigns active and `pause` only once it is in the background,
 * so the control centre or a notification banner send the first alone. The app counts as gone at
 * whichever comes first, and as back at the next `appStateChange(true)` or `resume`: the filter
 * tells each change of state once.
 */
export class AppLifecycle implements Lifecycle {
  private readonly resumed = new Set<() => void>();
  private readonly paused = new Set<() => void>();
  private subscribed = false;
  private readonly filter = new SystemPromptFilter();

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
      // on the web the state change comes with visibilitychange; pause and resume never come
      this.hear(
        App.addListener('appStateChange', ({ isActive }) => {
          this.tell(this.filter.change(isActive));
        }),
      );
      this.hear(
        App.addListener('pause', () => {
          this.tell(this.filter.change(false));
        }),
      );
      this.hear(
        App.addListener('resume', () => {
          this.tell(this.filter.change(true));
        }),
      );
    }
    return () => {
      set.delete(listener);
    };
  }

  private tell(events: LifecycleEvent[]): void {
    for (const event of events) {
      for (const l of [...(event === 'resume' ? this.resumed : this.paused)]) l();
    }
  }

  isActive(): boolean {
    return this.filter.isActive;
  }

  systemPrompt(): (left: boolean) => void {
    this.filter.opened();
    let closed = false;
    return (left) => {
      if (closed) return;
      closed = true;
      this.tell(this.filter.closed(left));
    };
  }

  private hear(registration: Promise<unknown>): void {
    registration.catch(() => {
      // a shell without the App plugin's events: the app simply never hears of them
    });
  }

  /**
   * Android closes the app. iOS has no such call (apps there are left by the user, and the App
   * plugin answers it as unimplemented) and a browser tab cannot close itself: both leave the
   * one line on the app's background instead. Never fails.
   */
  async exitApp(): Promise<void> {
    if (Capacitor.getPlatform() === 'android') {
      try {
        await App.exitApp();
        return;
      } catch {
        // the shell did not close: leave the line as elsewhere
      }
    }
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
