/** What the rest of the app may ask of the root: switching the theme mode. */
export interface ThemeModeHost {
  setThemeMode(index: number | null | undefined): void;
}

/** The global handle on the live root; `current` is null while no root is mounted. */
export interface RootHandle {
  current: ThemeModeHost | null;
}

/** Made anew by the start-up sequence right before the root is shown. */
export let appVersionState: RootHandle = { current: null };

export function newAppVersionState(): RootHandle {
  appVersionState = { current: null };
  return appVersionState;
}
