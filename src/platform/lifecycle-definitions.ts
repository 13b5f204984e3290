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
  /** Whether the app is in the foreground, as the last state change told (true before any). */
  isActive(): boolean;
  /** Leaves the app, as leaving its last page would. */
  exitApp(): Promise<void>;
  /**
   * Marks a prompt of the system's own (a fingerprint or face check) as open: the leave and return
   * that it causes on a phone reach no listener. Returns the close handle; `left` says the system
   * took the prompt away (the app may have been sent off meanwhile), and then a leave dropped
   * while it was open is told after all.
   */
  systemPrompt(): (left: boolean) => void;
}

export type LifecycleEvent = 'pause' | 'resume';
