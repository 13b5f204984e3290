import { createContext } from 'react';
import { ZoScreenUtil } from '../utils/zo-screen';
import { ZoAppColor } from './zo-color';

export type Brightness = 'light' | 'dark';

export interface ZoTextStyle {
  color: string;
  fontSize: number;
  fontWeight?: number;
}

/** One app theme, built from the colours of one mode. */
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
  ZoAppColor.isDark = isDark;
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

/** The theme active for the pages below; the root provides it. */
export const ZoThemeContext = createContext<ZoTheme | null>(null);
