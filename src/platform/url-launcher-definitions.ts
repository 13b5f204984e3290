/** Opens addresses outside the app: the store page, a download, the phone dialer. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /**
   * Hands the address to the system; resolves once it has been handed over. Fails with
   * `NotTakenError` when the system had nothing that took it.
   */
  launch(url: string): Promise<void>;
}

/** Nothing on the device took the address (no dialler for a `tel:` one). */
export class NotTakenError extends Error {
  constructor(url: string) {
    super(`Nothing took ${url}`);
    this.name = 'NotTakenError';
  }
}
