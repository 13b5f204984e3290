import { SimulatedPlugin } from './native';

/** Where the app stands: in front, interrupted (still visible, not in front) or in the background. */
type AppState = 'active' | 'interrupted' | 'background';

/**
 * @capacitor/app (definitions.ts: AppPlugin), as android/…/AppPlugin.java with Capacitor's
 * BridgeActivity and ios/Sources/AppPlugin/AppPlugin.swift answer it: `getInfo`, `exitApp` and the
 * shell's events `appStateChange`, `pause`, `resume` and `backButton`.
 *
 * The events per platform:
 * - Android, to the background: onPause sends `pause`, onStop then `appStateChange(false)`; back:
 *   onResume sends `appStateChange(true)`, then `resume`. A dialog of the system or split screen
 *   pauses the activity without stopping it: `pause` alone, and the same two on return.
 * - iOS, to the background: willResignActive sends `appStateChange(false)`, didEnterBackground then
 *   `pause`; back: willEnterForeground sends `resume`, didBecomeActive `appStateChange(true)`. The
 *   control centre or a notification banner only resign active: `appStateChange(false)` alone, and
 *   `appStateChange(true)` on return.
 * - `exitApp`: Android finishes the activity; iOS answers `call.unimplemented()` ("not implemented",
 *   UNIMPLEMENTED), as it does for `minimizeApp` and `toggleBackButtonHandler`.
 */
export class AppPlugin extends SimulatedPlugin {
  readonly name = 'App';
  /** Times the app was finished through `exitApp` (Android only); a phone would be gone after one. */
  exits = 0;
  private state: AppState = 'active';

  /** What `getInfo` answers: the shell's own version name, which the app shows. */
  info = { name: '云舟zu', id: 'com.dazer.raruroz', build: '13', version: '1.3.0' };

  protected readonly handlers = {
    exitApp: () => {
      this.exits += 1;
    },
    getInfo: () => this.info,
    getState: () => ({ isActive: this.state === 'active' }),
    getLaunchUrl: () => ({}),
    minimizeApp: () => this.background(),
    toggleBackButtonHandler: () => undefined,
  };

  // announced by both shells, answered as unimplemented by iOS's
  protected override readonly unimplementedOn = {
    ios: ['exitApp', 'minimizeApp', 'toggleBackButtonHandler'],
  };

  /** The user leaves for another app (or the home screen). */
  async background(): Promise<void> {
    if (this.state === 'background') return;
    const from = this.state;
    this.state = 'background';
    if (this.platform === 'android') {
      if (from === 'active') await this.emit('pause', {});
      await this.emit('appStateChange', { isActive: false });
    } else {
      if (from === 'active') await this.emit('appStateChange', { isActive: false });
      await this.emit('pause', {});
    }
  }

  /**
   * Something of the system covers the app without sending it away: on Android a dialog, split
   * screen or a translucent activity of the app's own such as the biometric prompt (`pause` only),
   * on iOS the control centre, a notification banner or the Face ID sheet
   * (`appStateChange(false)` only).
   */
  async interrupt(): Promise<void> {
    if (this.state !== 'active') return;
    this.state = 'interrupted';
    if (this.platform === 'android') await this.emit('pause', {});
    else await this.emit('appStateChange', { isActive: false });
  }

  /** The user comes back, from the background or from an interruption. */
  async foreground(): Promise<void> {
    if (this.state === 'active') return;
    const from = this.state;
    this.state = 'active';
    if (this.platform === 'android') {
      await this.emit('appStateChange', { isActive: true });
      await this.emit('resume', {});
    } else {
      if (from === 'background') await this.emit('resume', {});
      await this.emit('appStateChange', { isActive: true });
    }
  }

  /**
   * The hardware back key (Android only). With a listener the shell only fires the event; without
   * one it goes back in the WebView's history if it can, and otherwise does nothing: the
   * OnBackPressedCallback of AppPlugin.java is enabled and consumes the key either way.
   */
  async pressBack(canGoBack: boolean): Promise<'event' | 'history' | 'nothing'> {
    if (this.platform === 'ios') throw new Error('an iPhone has no back key');
    if (this.listenerCount('backButton') > 0) {
      await this.emit('backButton', { canGoBack });
      return 'event';
    }
    return canGoBack ? 'history' : 'nothing';
  }
}
