/*
 * Checks that the script and style scanners report features which a set of browser versions lacks,
 * and that a Vite build carrying the plugin fails for the same reason. The scanner cases pass in
 * short code strings, against either an older set of engines or, with the second argument left
 * out, the app's own matrix. The build cases bundle a small page from a temporary folder and read
 * the error text.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { scanScript, scanStyles, supportMatrixCheck } from './compat-check';
import { minimumVersions, SUPPORT_MATRIX } from './support-matrix';

/** The engines the iOS project promised before the matrix: iOS 14 and its peers. */
const IOS_14 = ['ios_saf >= 14', 'safari >= 14', 'chrome >= 90', 'edge >= 90', 'firefox >= 90'];
const features = (found: { feature: string }[]) => found.map((f) => f.feature);

describe('the support-matrix check of the built code', () => {
  const older = minimumVersions(IOS_14);

  it.each([
    ['a last match', 'e.findLast(t=>t.hidden)', 'javascript.builtins.Array.findLast'],
    ['an own-property test', 'Object.hasOwn(e,"a")', 'javascript.builtins.Object.hasOwn'],
    ['an index from the end', 'e.at(-1)', 'javascript.builtins.Array.at'],
    ['an inert route', 'h("div",{inert:!0})', 'api.HTMLElement.inert'],
  ])('reports %s outside the matrix', (_what, code, feature) => {
    // A finding joins the paths of all the built-ins that carry the name with " / ", so the test
    // looks for its path inside the joined text instead of comparing whole entries.
    expect(features(scanScript(code, older)).join()).toContain(feature);
    // the app's own matrix has each of them
    expect(scanScript(code)).toEqual([]);
  });

  it.each([
    ['a sorted copy', 'e.toSorted()'],
    ['a deferred promise', 'Promise.withResolvers()'],
    ['grouping', 'Object.groupBy(e,t=>t.k)'],
  ])('reports %s, newer than the app’s own matrix', (_what, code) => {
    expect(scanScript(code)).not.toEqual([]);
  });

  // A name is reported only when each built-in carrying it is missing somewhere, so map passes
  // through Array although the iterators' version is too new. The name error passes because it is
  // listed among the scanner's own names.
  it('passes names that an old built-in carries as well, and names the code uses on its own objects', () => {
    // Array's map is everywhere, the iterators' came late; a library's error objects
    expect(scanScript('e.map(f);t.error;n.includes(1)', older)).toEqual([]);
  });

  it.each([
    ['a :has() selector', '.a:active:not(:has(.b)){color:red}', 'css.selectors.has'],
    ['user-select alone', '.a{user-select:none}', 'css.properties.user-select'],
  ])('reports %s in a style sheet', (_what, css, feature) => {
    expect(features(scanStyles(css, older))).toContain(feature);
  });

  // In the first sheet highlight follows a colon but sits inside the block, so it is not in the
  // text before a brace. In the second, a::highlight(x) stands before its brace and counts.
  it('reads selectors in selectors only, not in values', () => {
    expect(
      scanStyles('@media (forced-colors:active){a{color:highlight!important}}', older),
    ).toEqual([]);
    expect(features(scanStyles('@media (x){a::highlight(x){color:red}}', older))).toEqual([
      'css.selectors.highlight',
    ]);
  });

  // Both calls use the app's own matrix: some engine in it knows the property only with its
  // prefix, so dropping the -webkit- form brings the finding back.
  it('takes a prefixed property written beside the unprefixed one', () => {
    expect(scanStyles('.a{-webkit-user-select:none;user-select:none}')).toEqual([]);
    expect(features(scanStyles('.a{user-select:none}'))).toEqual(['css.properties.user-select']);
  });
});

describe('the build', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list as it hands over the folders, so a later test does not remove
    // them again.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  async function buildPlanted(code: string, matrix: readonly string[]): Promise<unknown> {
    const dir = mkdtempSync(join(tmpdir(), 'zu-matrix-'));
    dirs.push(dir);
    writeFileSync(join(dir, 'index.html'), '<script type="module" src="./main.js"></script>');
    writeFileSync(join(dir, 'main.js'), code);
    // The project's own config stays out, so the planted matrix is the one checked. With write off
    // the bundle is still generated, which is when the plugin scans it.
    return build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      build: { outDir: join(dir, 'dist'), write: false },
      plugins: [supportMatrixCheck(matrix)],
    });
  }

  const planted = 'const rows = [...document.querySelectorAll("p")];\n';

  it('fails on a planted findLast under a matrix that lacks it, and names it', async () => {
    await expect(
      buildPlanted(`${planted}document.title = rows.findLast((r) => r.hidden)?.id;`, IOS_14),
    ).rejects.toThrow(/Array\.findLast.*ios_saf 14\.0 \(from 15\.4\)/);
  });

  it('fails on a built-in newer than the app’s own matrix, and passes one inside it', async () => {
    const sorted = `${planted}document.title = rows.map((r) => r.id).toSorted().join();`;
    await expect(buildPlanted(sorted, SUPPORT_MATRIX)).rejects.toThrow(/toSorted/);
    const last = `${planted}document.title = rows.findLast((r) => r.hidden)?.id;`;
    await expect(buildPlanted(last, SUPPORT_MATRIX)).resolves.toBeDefined();
  });
});
