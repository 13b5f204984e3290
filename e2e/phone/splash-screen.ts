import { SimulatedPlugin } from './native';

/** @capacitor/splash-screen (definitions.ts: SplashScreenPlugin): shown at launch until hidden. */
export class SplashScreenPlugin extends SimulatedPlugin {
  readonly name = 'SplashScreen';
  /** The launch screen stays up (launchAutoHide is false) until the app hides it. */
  shown = true;
  hides = 0;

  protected readonly handlers = {
    show: () => {
      this.shown = true;
    },
    hide: () => {
      this.shown = false;
      this.hides += 1;
    },
  };
}
