/** Whether the app runs inside the phone shell, as opposed to a plain browser tab. */
export interface Host {
  isNativeApp(): boolean;
  /**
   * In a browser: lets a newer build take over (also one the browser had kept waiting) and loads
   * the app afresh with it. Resolves false, loading nothing, when there is no newer build.
   */
  loadNewerBuild(): Promise<boolean>;
}
