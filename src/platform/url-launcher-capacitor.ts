import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { NotTakenError, type UrlLauncher } from './url-launcher-definitions';

/** How long a browser is given to pass a `tel:` address to a dialler, which takes the focus. */
export const HAND_OVER_MS = 1500;

/**
 * Hands a `tel:` address to the system from a hidden frame, so that the app's own page stays
 * where it is whether or not something takes it (an engine without a handler shows its error in
 * place of the page that navigates). A dialler that takes it draws the window's focus or hides
 * the page; when neither happens in `HAND_OVER_MS`, nothing took it.
 */
export function handOverTel(url: string, win: Window = window): Promise<void> {
  const doc = win.document;
  const frame = doc.createElement('iframe');
  frame.hidden = true;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  return new Promise<void>((resolve, reject) => {
    const done = (taken: boolean) => {
      win.clearTimeout(timer);
      win.removeEventListener('blur', onTaken);
      doc.removeEventListener('visibilitychange', onHidden);
      frame.remove();
      if (taken) resolve();
      else reject(new NotTakenError(url));
    };
    const onTaken = () => {
      done(true);
    };
    const onHidden = () => {
      if (doc.visibilityState === 'hidden') done(true);
    };
    const timer = win.setTimeout(() => {
      done(false);
    }, HAND_OVER_MS);
    win.addEventListener('blur', onTaken);
    doc.addEventListener('visibilitychange', onHidden);
    frame.src = url;
    doc.body.append(frame);
  });
}

/** The AppLauncher plugin on a phone; in a browser a new tab, or the hidden frame for `tel:`. */
export class CapacitorUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return /^(https?:|tel:)/.test(url);
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async launch(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      const { completed } = await AppLauncher.openUrl({ url });
      if (!completed) throw new NotTakenError(url);
      return;
    }
    if (url.startsWith('tel:')) {
      await handOverTel(url);
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
