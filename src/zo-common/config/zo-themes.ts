import 'virtual:zo-palette.css';
import { Component, createContext, createElement, type ReactNode } from 'react';
import { ZoScreenUtil } from '../utils/zo-screen';
import { ZoAppColor, type ZoBrightness } from './zo-color';

export type Brightness = ZoBrightness;

export interface ZoTextStyle {
  color: string;
  fontSize: number;
  fontWeight?: number;
}

/**
 * One app theme. Its colours are the palette's custom properties, which the root element's
 * `data-theme` attribute switches; the brightness tells what else differs (pictures).
 */
export interface ZoTheme {
  brightness: Brightness;
  primaryBrightness: Brightness;
  accentBrightness: Brightness;
  /** Page transitions and scrolling follow iOS on every platform. */
  platform: 'iOS';
  pageBackgroundColor: string;
  primaryColor: string;
  accentColor: string;
  toggleableActiveColor: string;
  appBar: {
    brightness: Brightness;
    backgroundColor: string;
    elevation: number;
    titleTextStyle: ZoTextStyle;
  };
  dialog: {
    backgroundColor: string;
    elevation: number;
    borderRadius: number;
    titleTextStyle: ZoTextStyle;
    contentTextStyle: ZoTextStyle;
  };
}

function _appBarTheme(isDark: boolean): ZoTheme['appBar'] {
  return {
    brightness: isDark ? 'dark' : 'light',
    backgroundColor: ZoAppColor.appBarBackgroundColor(),
    elevation: 1,
    titleTextStyle: { color: ZoAppColor.appBarTitleColor(), fontSize: ZoScreenUtil.size(17) },
  };
}

function _dialogTheme(): ZoTheme['dialog'] {
  return {
    backgroundColor: ZoAppColor.dialogBackgroundColor(),
    elevation: 0,
    borderRadius: 10,
    titleTextStyle: {
      color: ZoAppColor.dialogTitleColor(),
      fontSize: ZoScreenUtil.size(17),
      fontWeight: 700,
    },
    contentTextStyle: { color: ZoAppColor.dialogContentColor(), fontSize: ZoScreenUtil.size(15) },
  };
}

export function _buildTheme(isDark: boolean): ZoTheme {
  const brightness: Brightness = isDark ? 'dark' : 'light';
  return {
    brightness,
    primaryBrightness: brightness,
    accentBrightness: brightness,
    platform: 'iOS',
    pageBackgroundColor: ZoAppColor.pageBackgroundColor(),
    primaryColor: ZoAppColor.mainColor(),
    accentColor: ZoAppColor.subordinateColor(),
    toggleableActiveColor: ZoAppColor.subordinateColor(),
    appBar: _appBarTheme(isDark),
    dialog: _dialogTheme(),
  };
}

let light: ZoTheme | undefined;
let dark: ZoTheme | undefined;

/** The light app theme, built at first use. */
export function zoLightTheme(): ZoTheme {
  return (light ??= _buildTheme(false));
}

/** The dark app theme, built at first use. */
export function zoDarkTheme(): ZoTheme {
  return (dark ??= _buildTheme(true));
}

/**
 * The theme active for the pages below. A component that reads it is built again at every theme
 * change; one that only needs colours does not need it, since those follow the root's attribute.
 */
export const ZoThemeContext = createContext<ZoTheme | null>(null);

/** Where the theme in use can be read at a build without being built again when it changes. */
export interface ZoThemeSource {
  readonly theme: ZoTheme;
}

export const ZoThemeSourceContext = createContext<ZoThemeSource | null>(null);

interface ZoThemeProviderProps {
  theme: ZoTheme;
  children?: ReactNode;
}

/** Provides `theme` to the pages below, both as the changing context and as the steady source. */
export class ZoThemeProvider extends Component<ZoThemeProviderProps> {
  private readonly source: { theme: ZoTheme } = { theme: this.props.theme };

  override render(): ReactNode {
    // the source keeps its identity, so its readers are not built again by a theme change
    this.source.theme = this.props.theme;
    return createElement(
      ZoThemeSourceContext.Provider,
      { value: this.source },
      createElement(ZoThemeContext.Provider, { value: this.props.theme }, this.props.children),
    );
  }
}
