/** The colours of the theme in use that the phone's own bars take on. */
export interface BarsTheme {
  isDark: boolean;
  /** The app bar's colour, a CSS hex colour. */
  background: string;
}

/** The phone's status bar and launch screen; a browser has neither. */
export interface SystemBars {
  /** Shows the status bar in the theme's colours: light text on a dark theme, dark on a light one. */
  follow(theme: BarsTheme): void;
  /** Takes the launch screen away, once the first page shows in the stored theme. */
  hideSplash(): void;
}
