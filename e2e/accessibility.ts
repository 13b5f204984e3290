import AxeBuilder from '@axe-core/playwright';
import axe from 'axe-core';
import { expect, type Page } from '@playwright/test';
import { SCREENSHOTS, settled } from './pages';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type AxeRule = AxeResults['violations'][number];
type AxeNode = AxeRule['nodes'][number];

/**
 * Text colours that the product's design fixes and that fall short of the WCAG AA contrast on
 * their background: each pair is named here once, with the colour that forces it. A contrast
 * failure of exactly one of these pairs is accepted; any other colour pair, and every other rule,
 * fails the check. Colours are written as axe reports them (opacity already blended).
 */
export const FIXED_LOW_CONTRASTS: readonly { colour: string; text: string; background: string }[] =
  [
    // the policy's "同意并继续" and the toasts: white labels on the theme's main colour
    { colour: 'mainColor 0xFF0082FF under white', text: '#ffffff', background: '#0082ff' },
    // the selected tab's label: the bottom bar draws it in the light theme's primary colour
    { colour: 'mainColor 0xFF0082FF on white', text: '#0082ff', background: '#ffffff' },
    // message dialog buttons on the light dialog surface
    { colour: 'subordinateColor 0xFF459DFF on white', text: '#459dff', background: '#ffffff' },
    // activation and binding buttons
    { colour: 'button green 0xFF00BB00 under white', text: '#ffffff', background: '#00bb00' },
    // the unbinding button
    { colour: 'button red 0xFFFF5252 under white', text: '#ffffff', background: '#ff5252' },
    // hints, labels and notes on the dark theme's rows
    {
      colour: 'dark itemSubtitleColor 0xFF757575 on 0xFF212121',
      text: '#757575',
      background: '#212121',
    },
    // the update dialog's version name, on the light and the dark card
    { colour: 'version name 0xFF3782E5 on white', text: '#3782e5', background: '#ffffff' },
    { colour: 'version name 0xFF3782E5 on 0xFF212121', text: '#3782e5', background: '#212121' },
    // the update dialog's "立即升级"
    { colour: 'label 0xDFFFFFFF on 0xFF5F9AFA', text: '#ebf2fe', background: '#5f9afa' },
    // the about page's "检查更新": a white label on blue 0xFF448AFF
    { colour: 'button blue 0xFF448AFF under white', text: '#ffffff', background: '#448aff' },
    // the update dialog's "暂不升级" on the light card
    { colour: 'black at 26 % on white', text: '#bdbdbd', background: '#ffffff' },
  ];

/**
 * axe-core with one change: a menu, like the dialogs that axe already leaves out of its landmark
 * rule (`region`), holds the focus over an inert page until it closes, so it needs no landmark.
 */
const AXE_SOURCE = `${axe.source};axe.configure(${JSON.stringify({
  checks: [
    {
      id: 'region',
      options: { regionMatcher: 'dialog, [role=dialog], [role=alertdialog], [role=menu], svg' },
    },
  ],
})});`;

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isFixedLowContrast(node: AxeNode): boolean {
  return node.any.some((check) => {
    const data = check.data as ContrastData | null;
    return FIXED_LOW_CONTRASTS.some(
      (pair) => data?.fgColor === pair.text && data.bgColor === pair.background,
    );
  });
}

function describeNode(rule: AxeRule, node: AxeNode): string {
  const data = node.any[0]?.data as ContrastData | null | undefined;
  const colours = data?.fgColor ? ` (${data.fgColor} on ${data.bgColor ?? '?'})` : '';
  return `${rule.id}: ${rule.help} at ${node.target.join(' ')}${colours}`;
}

/**
 * The WCAG 2 A and AA failures on the page as shown, and content outside every landmark (axe's
 * `region`), less the fixed colour pairs above unless `strict` (under more contrast every pair
 * must pass).
 */
export async function accessibilityViolations(page: Page, strict = false): Promise<string[]> {
  // Toasts fade in and out on their own clock: caught mid-fade their text blends into the page and
  // reads as a contrast failure of no real colour. Their one colour pair is listed above.
  const results = await new AxeBuilder({ page, axeSource: AXE_SOURCE })
    .withTags(['wcag2a', 'wcag2aa'])
    // content outside every landmark is a best practice of axe's, not a WCAG rule: asked by name
    .options({ rules: { region: { enabled: true } } })
    .exclude('.zu-toast-layer')
    .analyze();
  return results.violations.flatMap((rule) =>
    rule.nodes
      .filter((node) => strict || !(rule.id === 'color-contrast' && isFixedLowContrast(node)))
      .map((node) => describeNode(rule, node)),
  );
}

/** The failures of `accessibilityViolations` while the system asks for more contrast, with no exception. */
async function moreContrastViolations(page: Page, screenshot?: string): Promise<string[]> {
  await page.emulateMedia({ contrast: 'more' });
  try {
    await settled(page);
    if (screenshot) await page.screenshot({ path: screenshot });
    return (await accessibilityViolations(page, true)).map((v) => `more contrast: ${v}`);
  } finally {
    await page.emulateMedia({ contrast: 'no-preference' });
  }
}

export interface AccessibleOptions {
  /**
   * Whether the screen follows the system's colour scheme (the app's default theme mode). When it
   * does, both schemes are emulated in turn and each theme is checked; otherwise the screen is
   * checked as it is shown.
   */
  followsSystem?: boolean;
}

/**
 * Checks the settled screen with axe-core against the WCAG 2 A and AA rules, in the light and
 * the dark theme, each once more while the system asks for more contrast, and leaves a screenshot
 * of each theme as `<name>-light.png` / `<name>-dark.png` (`-more` for more contrast). The page's
 * colour scheme is restored afterwards.
 */
export async function expectAccessible(
  page: Page,
  name: string,
  { followsSystem = true }: AccessibleOptions = {},
): Promise<void> {
  await settled(page);
  if (!followsSystem) {
    const found = await accessibilityViolations(page);
    found.push(...(await moreContrastViolations(page)));
    expect(found, name).toEqual([]);
    return;
  }
  const wasDark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const found: string[] = [];
  try {
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      await expect(page.locator('.zu-app')).toHaveAttribute('data-theme', scheme);
      await settled(page);
      await page.screenshot({ path: `${SCREENSHOTS}/${name}-${scheme}.png` });
      found.push(...(await accessibilityViolations(page)).map((v) => `${scheme}: ${v}`));
      const more = await moreContrastViolations(page, `${SCREENSHOTS}/${name}-${scheme}-more.png`);
      found.push(...more.map((v) => `${scheme}: ${v}`));
    }
  } finally {
    await page.emulateMedia({ colorScheme: wasDark ? 'dark' : 'light' });
  }
  expect(found, `accessibility of ${name}`).toEqual([]);
}
