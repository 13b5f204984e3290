import react from '@vitejs/plugin-react';
import { createServer, type Plugin, type ViteDevServer } from 'vite';
import {
  FIRST_SCREEN_ID,
  FIRST_SCREEN_ID_PREFIX as ID_PREFIX,
  FIRST_SCREEN_TEST_ID_PREFIX as TEST_ID_PREFIX,
} from '../src/first-screen/first-screen-names.ts';
import { paletteCss } from './palette-css.ts';
import { preactAliases } from './preact-aliases.ts';
import pkg from '../package.json' with { type: 'json' };

/** What the build puts into index.html: the first screen's markup and the rules of its styles. */
export interface FirstScreen {
  /**
   * The screen's element inside a template, which keeps it out of the page (no layout, no
   * selector, no reader finds it) until the start puts a copy in.
   */
  markup: string;
  /** One class rule per distinct style of the markup (the page's policy admits no inline style). */
  css: string;
}

export interface WindowSize {
  width: number;
  height: number;
}

/** Renders the first screen's tree with the app's window measured as `size`. */
export type FirstScreenRenderer = (size: WindowSize) => string;

/** Where index.html takes the first screen. */
export const FIRST_SCREEN_SLOT = '<!--first-screen-->';

// The screen is rendered at three sizes: the design's window, one 1.2 units wide, and one taller.
// A length that differs between them is written as the linear form in the two custom properties
// that the start sets from the app's own measure (ZoScreenUtil): `--zu-unit`, the logical pixels
// of a design unit, and `--zu-height`, the window's height.
const BASE: WindowSize = { width: 375, height: 812 };
const WIDE: WindowSize = { width: 450, height: 812 };
const TALL: WindowSize = { width: 375, height: 1000 };
const WIDE_UNIT = WIDE.width / BASE.width;

interface Tag {
  /** The whole opening tag as rendered. */
  text: string;
  name: string;
  attributes: [string, string | null][];
}

const TAG = /<([a-zA-Z][\w-]*)((?:\s+[^\s=/>]+(?:="[^"]*")?)*)\s*(\/?)>/g;
const ATTRIBUTE = /\s+([^\s=/>]+)(?:="([^"]*)")?/g;
const NUMBER = /(-?(?:\d+\.?\d*|\.\d+)(?:e[+-]?\d+)?)([a-z%]*)/gi;

function tagsOf(html: string): Tag[] {
  return [...html.matchAll(TAG)].map((m) => ({
    text: m[0],
    name: m[1] ?? '',
    attributes: [...(m[2] ?? '').matchAll(ATTRIBUTE)].map((a) => [a[1] ?? '', a[2] ?? null]),
  }));
}

function unescape(value: string): string {
  return value
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&amp;/g, '&');
}

function declarationsOf(style: string | null | undefined): [string, string][] {
  if (!style) return [];
  return unescape(style)
    .split(';')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const colon = part.indexOf(':');
      return [part.slice(0, colon).trim(), part.slice(colon + 1).trim()];
    });
}

const round = (n: number): number => Math.round(n * 1e4) / 1e4;

/** `value` at the base size, with each length that moves with the window as its linear form. */
function scaled(what: string, base: string, wide: string, tall: string): string {
  const at = (value: string) => [...value.matchAll(NUMBER)];
  const [b, w, t] = [at(base), at(wide), at(tall)];
  if (w.length !== b.length || t.length !== b.length) {
    throw new Error(`${what}: "${base}" has another shape at other sizes ("${wide}", "${tall}")`);
  }
  let out = '';
  let from = 0;
  b.forEach((m, i) => {
    const v0 = Number(m[1]);
    const v1 = Number(w[i]?.[1]);
    const v2 = Number(t[i]?.[1]);
    if (v0 === v1 && v0 === v2) return;
    if (m[2] !== 'px' && !(m[2] === '' && what.endsWith('attribute'))) {
      throw new Error(`${what}: "${base}" moves with the window but is no length in px`);
    }
    const perUnit = round((v1 - v0) / (WIDE_UNIT - 1));
    const perHeight = round((v2 - v0) / (TALL.height - BASE.height));
    const fixed = round(v0 - perUnit - perHeight * BASE.height);
    const terms = [
      fixed ? `${fixed}px` : '',
      perUnit ? `${perUnit}px * var(--zu-unit)` : '',
      perHeight ? `${perHeight} * var(--zu-height)` : '',
    ].filter(Boolean);
    out += base.slice(from, m.index) + `calc(${terms.join(' + ')})`;
    from = m.index + m[0].length;
  });
  return out + base.slice(from);
}

function attributeText([name, value]: [string, string | null]): string {
  return value === null ? ` ${name}` : ` ${name}="${value}"`;
}

/**
 * The first screen from its renderer: the markup rendered at the design's size, each element's
 * inline style moved into a class rule whose lengths follow the window, its ids and test ids
 * renamed as the copy's, in the template of the first screen.
 */
export function firstScreenOf(render: FirstScreenRenderer): FirstScreen {
  const html = render(BASE);
  const [base, wide, tall] = [html, render(WIDE), render(TALL)].map(tagsOf);
  if (!base || !wide || !tall || wide.length !== base.length || tall.length !== base.length) {
    throw new Error('the first screen has other elements at other window sizes');
  }
  const classes = new Map<string, string>();
  let markup = '';
  let from = 0;
  base.forEach((tag, i) => {
    const attr = (t: Tag | undefined, name: string) =>
      t?.attributes.find(([n]) => n === name)?.[1] ?? null;
    const declarations = declarationsOf(attr(tag, 'style')).map(([name, value]) => {
      const w = declarationsOf(attr(wide[i], 'style')).find(([n]) => n === name)?.[1] ?? value;
      const t = declarationsOf(attr(tall[i], 'style')).find(([n]) => n === name)?.[1] ?? value;
      return `${name}: ${scaled(`${tag.name} ${name}`, value, w, t)}`;
    });
    // a picture's own size moves with the window as well: a rule of its class overrides it
    for (const name of ['width', 'height']) {
      const value = attr(tag, name);
      const w = attr(wide[i], name);
      const t = attr(tall[i], name);
      if (value !== null && (value !== w || value !== t)) {
        const css = scaled(`${tag.name} ${name} attribute`, value, w ?? value, t ?? value);
        declarations.push(`${name}: ${css}`);
      }
    }
    const names: string[] = [];
    const rest: [string, string | null][] = [];
    for (const [name, value] of tag.attributes) {
      if (name === 'style') continue;
      if (name === 'class') names.push(...(value ?? '').split(/\s+/).filter(Boolean));
      else if (value !== null && ['id', 'for', 'aria-controls', 'aria-labelledby'].includes(name))
        rest.push([name, value.replace(/(\S+)/g, `${ID_PREFIX}$1`)]);
      else if (name === 'data-testid' && value !== null)
        rest.push([name, `${TEST_ID_PREFIX}${value}`]);
      else rest.push([name, value]);
    }
    if (declarations.length) {
      const body = declarations.join('; ');
      let name = classes.get(body);
      if (!name) {
        name = `zu-fs-${classes.size}`;
        classes.set(body, name);
      }
      names.push(name);
    }
    const attributes = [...(names.length ? [['class', names.join(' ')] as const] : []), ...rest];
    const at = html.indexOf(tag.text, from);
    const end = tag.text.endsWith('/>') ? ' />' : '>';
    markup +=
      html.slice(from, at) +
      `<${tag.name}${attributes.map((a) => attributeText([a[0], a[1]])).join('')}${end}`;
    from = at + tag.text.length;
  });
  markup += html.slice(from);
  return {
    markup: `<template id="${FIRST_SCREEN_ID}"><div class="zu-first-screen">${markup}</div></template>`,
    css: [...classes].map(([body, name]) => `.${name} { ${body}; }`).join('\n') + '\n',
  };
}

/** The renderer over the app's modules as a Vite server loads them: the app's renderer and aliases. */
export async function firstScreenRenderer(server: ViteDevServer): Promise<FirstScreenRenderer> {
  const [{ firstScreenTree }, { ZoScreenUtil }, { renderToString }] = (await Promise.all([
    server.ssrLoadModule('/src/first-screen/first-screen-tree.tsx'),
    server.ssrLoadModule('/src/zo-common/utils/zo-screen.ts'),
    server.ssrLoadModule('preact-render-to-string'),
  ])) as [
    typeof import('../src/first-screen/first-screen-tree.tsx'),
    typeof import('../src/zo-common/utils/zo-screen.ts'),
    typeof import('preact-render-to-string'),
  ];
  return (size) => {
    ZoScreenUtil.measure = () => ({ ...size, coarse: false });
    ZoScreenUtil.reset();
    // the tree is the app's own (preact/compat's elements): the renderer takes it as it is
    return renderToString(firstScreenTree() as Parameters<typeof renderToString>[0]);
  };
}

/** A server that loads the app's modules under `root` for the render, and serves nothing. */
export function firstScreenServer(root: string): Promise<ViteDevServer> {
  return createServer({
    configFile: false,
    root,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    // it renders on the server side only: nothing to scan or bundle ahead for a browser
    optimizeDeps: { noDiscovery: true, include: [] },
    define: { __APP_VERSION__: JSON.stringify(pkg.version) },
    resolve: { alias: preactAliases },
    plugins: [react(), paletteCss()],
  });
}

const CSS_ID = 'virtual:zu-first-screen.css';
const CSS_RESOLVED = `\0${CSS_ID}`;

/**
 * Renders the home screen of a returning user, from the app's own components, into index.html
 * (at its `<!--first-screen-->`), in a template, and serves its style rules as
 * `virtual:zu-first-screen.css`, which the start imports. The start fills in the digits and shows
 * it when the version check routes to the home page and no gate stands before it.
 */
export function firstScreen(): Plugin {
  let devServer: ViteDevServer | undefined;
  let rendered: Promise<FirstScreen> | undefined;
  const render = (root: string): Promise<FirstScreen> =>
    (rendered ??= (async () => {
      const server = devServer ?? (await firstScreenServer(root));
      try {
        return firstScreenOf(await firstScreenRenderer(server));
      } finally {
        if (server !== devServer) await server.close();
      }
    })());
  let root = process.cwd();
  return {
    name: 'zu-first-screen',
    configResolved(config) {
      root = config.root;
    },
    configureServer(server) {
      devServer = server;
    },
    resolveId(id) {
      return id === CSS_ID ? CSS_RESOLVED : undefined;
    },
    async load(id) {
      if (id !== CSS_RESOLVED) return undefined;
      // the unit tests that load the entry draw no styles, and render nothing for them
      if (process.env.VITEST) return '';
      return (await render(root)).css;
    },
    transformIndexHtml: {
      // after the page's own assets are resolved: the copy's pictures are the app's public files
      order: 'post',
      async handler(html) {
        if (!html.includes(FIRST_SCREEN_SLOT)) return html;
        return html.replace(FIRST_SCREEN_SLOT, (await render(root)).markup);
      },
    },
  };
}
