/** Window widths above this are a desktop browser: the app is drawn in a phone-wide column. */
export const PHONE_MAX_WIDTH = 500;
/** Width of that column, in logical pixels. */
export const DESKTOP_COLUMN_WIDTH = 414;
/** Screens are designed for a window this many logical pixels wide. */
export const DESIGN_WIDTH = 375;

export interface WindowSize {
  width: number;
  height: number;
  /** The pointer is a finger (a phone or a tablet) rather than a mouse; absent counts as a mouse. */
  coarse?: boolean;
}

/**
 * A phone turned on its side: a finger's pointer and a window wider than high, no higher than a
 * phone is wide. The index.css rule on `#root` asks the same three things.
 */
export function isLandscapePhone({ width, height, coarse }: WindowSize): boolean {
  return coarse === true && width > height && height <= PHONE_MAX_WIDTH;
}

/**
 * The app's window: the screen on a phone, in either orientation, and the centred column in a wide
 * desktop (or tablet) window.
 */
export function appWindowSize(viewport: WindowSize): WindowSize {
  if (viewport.width <= PHONE_MAX_WIDTH || isLandscapePhone(viewport)) {
    return { width: viewport.width, height: viewport.height };
  }
  return { width: DESKTOP_COLUMN_WIDTH, height: viewport.height };
}

function measureViewport(): WindowSize {
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    coarse: typeof matchMedia === 'function' && matchMedia('(pointer: coarse)').matches,
  };
}

/**
 * Converts design units into logical pixels; the window is measured once, at first use. A unit is
 * the app window's width divided by 375; on a phone turned on its side, its height (the phone's
 * width) instead, so that things keep the sizes they have upright and the width gives room for
 * more side by side.
 */
export class ZoScreenUtil {
  static isInit = false;
  private static _pageHeight = 0;
  private static _radio = 1;
  private static _landscapePhone = false;
  /** Where the window size comes from; tests set a fixed one. */
  static measure: () => WindowSize = measureViewport;

  static init(): void {
    const viewport = ZoScreenUtil.measure();
    const size = appWindowSize(viewport);
    ZoScreenUtil._landscapePhone = isLandscapePhone(viewport);
    ZoScreenUtil._pageHeight = size.height;
    ZoScreenUtil._radio = (ZoScreenUtil._landscapePhone ? size.height : size.width) / DESIGN_WIDTH;
    ZoScreenUtil.isInit = true;
  }

  /** Whether the window is a phone on its side, whose pages lay things side by side. */
  static isLandscapePhone(): boolean {
    if (!ZoScreenUtil.isInit) ZoScreenUtil.init();
    return ZoScreenUtil._landscapePhone;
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
