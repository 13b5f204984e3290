import type { SystemBars } from './system-bars-definitions';

/** In a browser: nothing to colour and nothing to hide. */
export class NoBars implements SystemBars {
  follow(): void {
    // a browser draws no bars of its own
  }
  hideSplash(): void {
    // nor a launch screen
  }
}
