import { readFileSync, writeFileSync } from 'node:fs';
import type { Page } from '@playwright/test';

interface Snapshot {
  /** The root element's markup, every inline style replaced by a class. */
  body: string;
  /** One rule per distinct inline style, in first-seen order. */
  rules: string;
  /** The app's own stylesheets, as the page links them. */
  stylesheets: string[];
  htmlAttributes: [string, string][];
}

/** Runs in the page: the final DOM with its inline styles moved into class rules. */
function snapshot(): Snapshot {
  const root = document.getElementById('root');
  if (!root) throw new Error('no root');
  const copy = root.cloneNode(true) as HTMLElement;
  const classes = new Map<string, string>();
  for (const element of [copy, ...copy.querySelectorAll<HTMLElement>('*')]) {
    const css = element.getAttribute('style');
    if (!css) continue;
    let name = classes.get(css);
    if (!name) {
      name = `zc${classes.size}`;
      classes.set(css, name);
    }
    element.removeAttribute('style');
    element.classList.add(name);
  }
  return {
    body: copy.outerHTML,
    rules: [...classes].map(([css, name]) => `.${name}{${css}}`).join('\n'),
    stylesheets: [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].map(
      (link) => new URL(link.href).pathname,
    ),
    htmlAttributes: [...document.documentElement.attributes].map((a) => [a.name, a.value]),
  };
}

/** The tags that load a built bench page's script, with paths from the site's root. */
function scriptTags(builtPage: string, folder: string): string {
  const html = readFileSync(builtPage, 'utf8');
  const tags = html.match(/<script\b[^>]*><\/script>|<link\b[^>]*rel="modulepreload"[^>]*>/g) ?? [];
  return tags.map((tag) => tag.replace(/(src|href)="\.\//g, `$1="/${folder}/`)).join('\n    ');
}

function escapeAttribute(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
}

/**
 * Writes the static copy of the screen that `page` shows (dist/bench-copy.html, no script) and
 * the same copy with its digits left empty for the I/O script to fill (dist/bench-copy-io.html).
 * The copy's styles sit in a stylesheet of their own, so the service's policy lets them apply.
 */
export async function writeStaticCopy(page: Page, dist: string): Promise<void> {
  const shot = await page.evaluate(snapshot);
  writeFileSync(`${dist}/bench-copy.css`, `${shot.rules}\n`);
  const links = [...shot.stylesheets, '/bench-copy.css']
    .map((href) => `<link rel="stylesheet" href="${href}" />`)
    .join('\n    ');
  const attributes = shot.htmlAttributes
    .map(([name, value]) => ` ${name}="${escapeAttribute(value)}"`)
    .join('');
  // relative asset paths of the app resolve from the site's root, where the copies live
  const page_ = (body: string, scripts: string) =>
    `<!doctype html>
<html${attributes}>
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="color-scheme" content="light dark" />
    <title>云舟zu</title>
    ${links}
    ${scripts}
  </head>
  <body>
    ${body}
  </body>
</html>
`;
  writeFileSync(`${dist}/bench-copy.html`, page_(shot.body, ''));
  const empty = shot.body.replace(/(data-testid="home-password"[^>]*>)\d{6}</, '$1<');
  if (empty === shot.body) throw new Error('the copy has no password to leave empty');
  writeFileSync(
    `${dist}/bench-copy-io.html`,
    page_(empty, scriptTags(`${dist}/bench/io.html`, 'bench')),
  );
}
