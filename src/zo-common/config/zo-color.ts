/** A colour given as 0xAARRGGBB, written as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  return `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

function pick(light: number, dark: number): string {
  return argb(ZoAppColor.isDark ? dark : light);
}

/** The app's named colours; the mode-dependent ones follow `isDark` at the moment of the call. */
export class ZoAppColor {
  static isDark = false;

  static mainColor(): string {
    return argb(0xff0082ff);
  }
  static subordinateColor(): string {
    return argb(0xff459dff);
  }
  static viewTextColor(): string {
    return argb(0xffffffff);
  }
  static pageBackgroundColor(): string {
    return pick(0xfffafafa, 0xff000000);
  }
  static appBarBackgroundColor(): string {
    return pick(0xffffffff, 0xff212121);
  }
  static appBarTitleColor(): string {
    return pick(0xff1a1a1a, 0xffffffff);
  }
  static itemBackgroundColor(): string {
    return pick(0xffffffff, 0xff212121);
  }
  static itemTitleColor(): string {
    return pick(0xff000000, 0xffffffff);
  }
  static itemSubtitleColor(): string {
    return pick(0xff616161, 0xff757575);
  }
  static dialogBackgroundColor(): string {
    return pick(0x66ffffff, 0x66000000);
  }
  static dialogTitleColor(): string {
    return pick(0xff000000, 0xffffffff);
  }
  static dialogContentColor(): string {
    return pick(0xff616161, 0xffe0e0e0);
  }
  static dialogLineColor(): string {
    return pick(0xffeeeeee, 0xff424242);
  }
}
