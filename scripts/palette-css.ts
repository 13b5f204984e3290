import type { Plugin } from 'vite';
import { zoPaletteCss } from '../src/zo-common/config/zo-color.ts';

const ID = 'virtual:zo-palette.css';
const RESOLVED = `\0${ID}`;

/**
 * Serves the palette style sheet, written from the colour table, as `virtual:zo-palette.css`: the
 * build puts it into the app's style sheet, since the page's security policy admits no inline
 * styles.
 */
export function paletteCss(): Plugin {
  return {
    name: 'zu-palette-css',
    resolveId(id) {
      return id === ID ? RESOLVED : undefined;
    },
    load(id) {
      return id === RESOLVED ? zoPaletteCss() : undefined;
    },
  };
}
