import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Opens addresses outside the app: the store page, a download, the phone dialer. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Hands the address to the system; resolves once it has been handed over. */
  launch(url: string): Promise<void>;
}

class CapacitorUrlLauncher implements UrlLauncher {
  async canLaunch(url: string): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return /^(https?:|tel:)/.test(url);
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async launch(url: string): Promise<void> {
    if (Capacitor.isNativePlatform()) {
      await AppLauncher.openUrl({ url });
      return;
    }
    if (url.startsWith('tel:')) {
      window.location.href = url;
      return;
    }
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}

let impl: UrlLauncher | undefined;

export function urlLauncher(): UrlLauncher {
  return (impl ??= new CapacitorUrlLauncher());
}

export function setUrlLauncher(next: UrlLauncher | undefined): void {
  impl = next;
}
