/*
 * Stands in for the phone's status bar. Handlers write what the app asks for into public fields,
 * and getInfo reads the same fields back, so a test can look at the state directly.
 */
import { SimulatedPlugin } from './native';

/** @capacitor/status-bar (definitions.ts: StatusBarPlugin): keeps the bar's state. */
export class StatusBarPlugin extends SimulatedPlugin {
  readonly name = 'StatusBar';
  style = 'DEFAULT';
  /** The bar's colour; the plugin's definitions call it Android only. */
  color: string | undefined;
  visible = true;
  overlays = false;

  protected readonly handlers = {
    setStyle: (options: Record<string, unknown>) => {
      this.style = String(options.style);
    },
    setBackgroundColor: (options: Record<string, unknown>) => {
      this.color = String(options.color);
    },
    show: () => {
      this.visible = true;
    },
    hide: () => {
      this.visible = false;
    },
    getInfo: () => ({
      visible: this.visible,
      style: this.style,
      color: this.color,
      overlays: this.overlays,
    }),
    setOverlaysWebView: (options: Record<string, unknown>) => {
      // Only a literal true turns the overlay on; a missing or non-boolean value counts as false.
      this.overlays = options.overlay === true;
    },
  };
}
