import { SimulatedPlugin } from './native';

/**
 * @capacitor/app (definitions.ts: AppPlugin). The page's side of the app's life: `getInfo`,
 * `exitApp`, and the shell's events `appStateChange`, `pause`, `resume` and `backButton`.
 */
export class AppPlugin extends SimulatedPlugin {
  readonly name = 'App';
  /** Times `exitApp` was called; a real shell would be gone after the first. */
  exits = 0;
  private active = true;

  /** What `getInfo` answers: the shell's own version name, which the app shows. */
  info = { name: '云舟zu', id: 'com.dazer.raruroz', build: '13', version: '1.3.0' };

  protected readonly handlers = {
    exitApp: () => {
      this.exits += 1;
    },
    getInfo: () => this.info,
    getState: () => ({ isActive: this.active }),
    getLaunchUrl: () => ({}),
    minimizeApp: () => this.background(),
    toggleBackButtonHandler: () => undefined,
  };

  /** The user leaves for another app: the shells send appStateChange first, then pause. */
  async background(): Promise<void> {
    if (!this.active) return;
    this.active = false;
    await this.emit('appStateChange', { isActive: false });
    await this.emit('pause', {});
  }

  /** The user comes back: resume, then appStateChange. */
  async foreground(): Promise<void> {
    if (this.active) return;
    this.active = true;
    await this.emit('resume', {});
    await this.emit('appStateChange', { isActive: true });
  }

  /**
   * Android: the shell's activity comes back from under a translucent activity of the app's own
   * (a system prompt), which left it paused but not stopped: resume and appStateChange true, with
   * no inactive state before them.
   */
  async resumeActivity(): Promise<void> {
    if (this.platform !== 'android' || !this.active) return;
    await this.emit('resume', {});
    await this.emit('appStateChange', { isActive: true });
  }

  /**
   * The hardware back key (Android only). With a listener the shell only fires the event; without
   * one it goes back in the WebView's history or, with none, finishes the activity.
   */
  async pressBack(canGoBack: boolean): Promise<'event' | 'history' | 'exit'> {
    if (this.platform === 'ios') throw new Error('an iPhone has no back key');
    if (this.listenerCount('backButton') > 0) {
      await this.emit('backButton', { canGoBack });
      return 'event';
    }
    if (canGoBack) return 'history';
    this.exits += 1;
    return 'exit';
  }
}
