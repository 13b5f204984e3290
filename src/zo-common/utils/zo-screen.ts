/** Window widths above this are a desktop browser: the app is drawn in a phone-wide column. */
export const PHONE_MAX_WIDTH = 500;
/** Width of that column, in logical pixels. */
export const DESKTOP_COLUMN_WIDTH = 414;
/** Screens are designed for a window this many logical pixels wide. */
export const DESIGN_WIDTH = 375;

export interface WindowSize {
  width: number;
  height: number;
}

/** The app's window: the screen on a phone, the centred column in a wide browser. */
export function appWindowSize(viewport: WindowSize): WindowSize {
  return viewport.width > PHONE_MAX_WIDTH
    ? { width: DESKTOP_COLUMN_WIDTH, height: viewport.height }
    : viewport;
}

function measureViewport(): WindowSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** Converts design units into logical pixels; the window is measured once, at first use. */
export class ZoScreenUtil {
  static isInit = false;
  private static _pageHeight = 0;
  private static _radio = 1;
  /** Where the window size comes from; tests set a fixed one. */
  static measure: () => WindowSize = measureViewport;

  static init(): void {
    const size = appWindowSize(ZoScreenUtil.measure());
    ZoScreenUtil._pageHeight = size.height;
    ZoScreenUtil._radio = size.width / DESIGN_WIDTH;
    ZoScreenUtil.isInit = true;
  }

  static size(n: number): number {
    if (!ZoScreenUtil.isInit) ZoScreenUtil.init();
    return n * ZoScreenUtil._radio;
  }

  static remainderHeight(h: number): number {
    if (!ZoScreenUtil.isInit) ZoScreenUtil.init();
    return ZoScreenUtil._pageHeight - h;
  }

  /** Forgets the measurement, so the next use measures again (tests). */
  static reset(): void {
    ZoScreenUtil.isInit = false;
  }
}
