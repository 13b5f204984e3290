export type ThemeMode = 'system' | 'light' | 'dark';

/** The media query of a system in its dark appearance. */
export const DARK_QUERY = '(prefers-color-scheme: dark)';

/** Stored theme index → theme mode; anything but 1 and 2 follows the system. */
export function themeModeOf(index: number | null | undefined): ThemeMode {
  if (index === 1) return 'light';
  if (index === 2) return 'dark';
  return 'system';
}

/** Whether `mode` draws dark; no mode yet follows the system, as "system" does. */
export function isDarkMode(mode: ThemeMode | null, systemDark: boolean): boolean {
  const shown = mode ?? 'system';
  return shown === 'dark' || (shown === 'system' && systemDark);
}
