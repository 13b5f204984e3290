/** A colour given as 0xAARRGGBB, written as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  if (a === 0xff) return `#${rgb}`;
  return `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** A CSS hex colour in its long form (`#fff` → `#ffffff`), as the phone's own bars take it. */
export function fullHex(css: string): string {
  const color = css.trim();
  const short = /^#([0-9a-f]{3,4})$/i.exec(color)?.[1];
  return short ? `#${short.replace(/./g, '$&$&')}` : color;
}

export type ZoBrightness = 'light' | 'dark';

/** Which of a colour's values applies: the theme's brightness and whether more contrast is asked for. */
export interface ZoColorMode {
  brightness: ZoBrightness;
  moreContrast?: boolean;
}

/** Another named colour's value, in the same mode (a name of the table below). */
interface ZoSameAs {
  sameAs: string;
}

/** A colour as 0xAARRGGBB, as CSS text (where the design gives an opacity in percent), or another name's. */
type ZoColorValue = number | string | ZoSameAs;

/** One named colour: its value in each theme and, where that value falls short, under more contrast. */
interface ZoSwatch {
  light: ZoColorValue;
  dark: ZoColorValue;
  moreLight?: ZoColorValue;
  moreDark?: ZoColorValue;
}

const sameAs = (name: string): ZoSameAs => ({ sameAs: name });

/** A deeper blue that carries white text, and reads as text on white, at more than 5:1. */
const DEEP_BLUE = 0xff0066cc;

/**
 * The app's colours, the one table of them. Without a wish for more contrast every colour keeps
 * the design's value; under `prefers-contrast: more` the values that miss 4.5:1 against what they
 * meet (text on its background, a label on its button) give way to deeper ones.
 */
const PALETTE = {
  mainColor: { light: 0xff0082ff, dark: 0xff0082ff, moreLight: DEEP_BLUE, moreDark: DEEP_BLUE },
  subordinateColor: { light: 0xff459dff, dark: 0xff459dff, moreLight: DEEP_BLUE },
  viewTextColor: { light: 0xffffffff, dark: 0xffffffff },
  pageBackgroundColor: { light: 0xfffafafa, dark: 0xff000000 },
  appBarBackgroundColor: { light: 0xffffffff, dark: 0xff212121 },
  appBarTitleColor: { light: 0xff1a1a1a, dark: 0xffffffff },
  itemBackgroundColor: { light: 0xffffffff, dark: 0xff212121 },
  itemTitleColor: { light: 0xff000000, dark: 0xffffffff },
  itemSubtitleColor: { light: 0xff616161, dark: 0xff757575, moreDark: 0xff9e9e9e },
  dialogBackgroundColor: { light: 0x66ffffff, dark: 0x66000000 },
  dialogTitleColor: { light: 0xff000000, dark: 0xffffffff },
  dialogContentColor: { light: 0xff616161, dark: 0xffe0e0e0 },
  dialogLineColor: { light: 0xffeeeeee, dark: 0xff424242 },

  // buttons whose colour carries meaning
  greenButtonColor: {
    light: 0xff00bb00,
    dark: 0xff00bb00,
    moreLight: 0xff007a00,
    moreDark: 0xff007a00,
  },
  redButtonColor: {
    light: 0xffff5252,
    dark: 0xffff5252,
    moreLight: 0xffc62828,
    moreDark: 0xffc62828,
  },
  blueButtonColor: {
    light: 0xff448aff,
    dark: 0xff448aff,
    moreLight: DEEP_BLUE,
    moreDark: DEEP_BLUE,
  },

  // the bottom navigation bar
  tabSelectedColor: {
    light: sameAs('mainColor'),
    dark: sameAs('subordinateColor'),
  },
  tabUnselectedColor: { light: 'rgb(0 0 0 / 54%)', dark: 'rgb(255 255 255 / 70%)' },

  // the home page's password block: a gradient under white text, and the cycle's progress
  homeHeaderTopColor: { light: 0xff448aff, dark: 0xff000000, moreLight: 0xff1565c0 },
  homeHeaderBottomColor: { light: 0xff40c4ff, dark: 0xff424242, moreLight: 0xff0277bd },
  homeProgressColor: { light: 0xff2196f3, dark: 0xff000000 },

  // the switch when off
  switchThumbColor: { light: 0xfffafafa, dark: 0xffbdbdbd },
  switchTrackColor: { light: 'rgb(0 0 0 / 38%)', dark: 'rgb(255 255 255 / 30%)' },

  // the input field's underline and hint
  inputLineColor: { light: 0x6b000000, dark: 0xb3ffffff },
  inputHintColor: { light: 0x99000000, dark: 0x99ffffff },

  // the update dialog
  updateVersionNameColor: {
    light: 0xff3782e5,
    dark: 0xff3782e5,
    moreLight: 0xff1a5cb8,
    moreDark: 0xff8ab4f8,
  },
  updateButtonColor: {
    light: 0xff5f9afa,
    dark: 0xff5f9afa,
    moreLight: DEEP_BLUE,
    moreDark: DEEP_BLUE,
  },
  updateButtonTextColor: {
    light: 0xdfffffff,
    dark: 0xdfffffff,
    moreLight: 0xffffffff,
    moreDark: 0xffffffff,
  },
  updateIgnoreColor: {
    // black at 26 % on the light card; on the dark card it would vanish, and white needs 60 %
    // there to stay readable (6.6:1)
    light: 'rgb(0 0 0 / 26%)',
    dark: 'rgb(255 255 255 / 60%)',
    moreLight: sameAs('itemSubtitleColor'),
  },
} satisfies Record<string, ZoSwatch>;

export type ZoColorName = keyof typeof PALETTE;

/** Every name of the table, in its order. */
export function zoColorNames(): ZoColorName[] {
  return Object.keys(PALETTE) as ZoColorName[];
}

function isColorName(name: string): name is ZoColorName {
  return Object.hasOwn(PALETTE, name);
}

function swatchValue(name: ZoColorName, { brightness, moreContrast }: ZoColorMode): ZoColorValue {
  const swatch: ZoSwatch = PALETTE[name];
  const more = brightness === 'dark' ? swatch.moreDark : swatch.moreLight;
  return (moreContrast ? more : undefined) ?? swatch[brightness];
}

/** A named colour's CSS value in one mode, for what cannot read a custom property (a canvas, the phone's bars). */
export function zoColor(name: ZoColorName, mode: ZoColorMode): string {
  const value = swatchValue(name, mode);
  if (typeof value === 'number') return argb(value);
  if (typeof value === 'string') return value;
  return zoColor(sameAsName(value), mode);
}

function sameAsName({ sameAs }: ZoSameAs): ZoColorName {
  if (!isColorName(sameAs)) throw new Error(`no colour named ${sameAs}`);
  return sameAs;
}

/** The custom property that holds a named colour: `mainColor` → `--zo-main-color`. */
export function zoColorProperty(name: ZoColorName): string {
  return `--zo-${name.replace(/[A-Z]/g, (c: string) => `-${c.toLowerCase()}`)}`;
}

function zoColorVar(name: ZoColorName): string {
  return `var(${zoColorProperty(name)})`;
}

function declarations(mode: ZoColorMode, only?: (name: ZoColorName) => boolean): string {
  return zoColorNames()
    .filter((name) => only?.(name) ?? true)
    .map((name) => {
      const value = swatchValue(name, mode);
      const css = typeof value === 'object' ? zoColorVar(sameAsName(value)) : zoColor(name, mode);
      return `  ${zoColorProperty(name)}: ${css};\n`;
    })
    .join('');
}

/**
 * The style sheet of the palette: every named colour as a custom property of the app's root
 * element (`root`), light by default, dark under `data-theme="dark"`, and the deeper values under
 * `prefers-contrast: more`. Switching the attribute repaints every colour, and nothing is built
 * again for it.
 */
export function zoPaletteCss(root = '.zu-app'): string {
  const dark = `${root}[data-theme='dark']`;
  const light = `${root}:not([data-theme='dark'])`;
  const differs = (brightness: ZoBrightness) => (name: ZoColorName) =>
    swatchValue(name, { brightness, moreContrast: true }) !== swatchValue(name, { brightness });
  const indent = (block: string) => block.replace(/^/gm, '  ');
  return [
    `${root} {\n${declarations({ brightness: 'light' })}}\n`,
    `${dark} {\n${declarations({ brightness: 'dark' })}}\n`,
    '@media (prefers-contrast: more) {\n',
    indent(
      `${light} {\n${declarations({ brightness: 'light', moreContrast: true }, differs('light'))}}\n` +
        `${dark} {\n${declarations({ brightness: 'dark', moreContrast: true }, differs('dark'))}}\n`,
    ),
    '}\n',
  ].join('');
}

/**
 * The app's named colours. Each gives the `var(--zo-…)` that the palette style sheet sets on the
 * root for the theme in use, so a colour follows a theme change without the page being built
 * again.
 */
export class ZoAppColor {
  static mainColor(): string {
    return zoColorVar('mainColor');
  }
  static subordinateColor(): string {
    return zoColorVar('subordinateColor');
  }
  static viewTextColor(): string {
    return zoColorVar('viewTextColor');
  }
  static pageBackgroundColor(): string {
    return zoColorVar('pageBackgroundColor');
  }
  static appBarBackgroundColor(): string {
    return zoColorVar('appBarBackgroundColor');
  }
  static appBarTitleColor(): string {
    return zoColorVar('appBarTitleColor');
  }
  static itemBackgroundColor(): string {
    return zoColorVar('itemBackgroundColor');
  }
  static itemTitleColor(): string {
    return zoColorVar('itemTitleColor');
  }
  static itemSubtitleColor(): string {
    return zoColorVar('itemSubtitleColor');
  }
  static dialogBackgroundColor(): string {
    return zoColorVar('dialogBackgroundColor');
  }
  static dialogTitleColor(): string {
    return zoColorVar('dialogTitleColor');
  }
  static dialogContentColor(): string {
    return zoColorVar('dialogContentColor');
  }
  static dialogLineColor(): string {
    return zoColorVar('dialogLineColor');
  }
  /** Any named colour of the palette, as its `var(--zo-…)`. */
  static of(name: ZoColorName): string {
    return zoColorVar(name);
  }
}
