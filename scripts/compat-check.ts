import bcd from '@mdn/browser-compat-data' with { type: 'json' };
import type { Plugin } from 'vite';
import { compareVersions, minimumVersions, SUPPORT_MATRIX, type Family } from './support-matrix.ts';

/** The compat data's name of each family of the matrix. */
const BCD_BROWSER: Record<Family, string> = {
  ios_saf: 'safari_ios',
  safari: 'safari',
  chrome: 'chrome',
  edge: 'edge',
  firefox: 'firefox',
};

interface Statement {
  version_added: string | boolean | null;
  flags?: unknown;
  prefix?: string;
  alternative_name?: string;
  partial_implementation?: boolean;
}
interface Compat {
  __compat?: { support: Record<string, Statement | Statement[] | undefined> };
  [member: string]: unknown;
}

/**
 * The first version of `browser` that has the feature unflagged (a partial one counts), under its
 * own name or a vendor prefix that `prefixed` accepts; null: none has it.
 */
function addedIn(
  compat: Compat,
  browser: string,
  prefixed: (prefix: string) => boolean,
): string | null {
  const support = compat.__compat?.support[browser];
  const statements = Array.isArray(support) ? support : support ? [support] : [];
  let first: string | null = null;
  for (const s of statements) {
    if (s.flags || s.alternative_name || (s.prefix && !prefixed(s.prefix))) continue;
    const added = s.version_added;
    if (typeof added !== 'string' && added !== true) continue;
    if (added === 'preview') continue;
    const version = added === true ? '0' : added.replace(/^≤/, '');
    if (first === null || compareVersions(version, first) < 0) first = version;
  }
  return first;
}

export interface Finding {
  /** Where in the compat data, e.g. "javascript.builtins.Array.findLast". */
  feature: string;
  /** The engines of the matrix that lack it, e.g. "ios_saf 15.5 (from 16.4)". */
  missing: string[];
}

type Lowest = Record<Family, string>;

function missingIn(
  compat: Compat,
  lowest: Lowest,
  prefixed: (prefix: string) => boolean = () => false,
): string[] {
  const missing: string[] = [];
  for (const family of Object.keys(BCD_BROWSER) as Family[]) {
    const added = addedIn(compat, BCD_BROWSER[family], prefixed);
    if (added === null) missing.push(`${family} ${lowest[family]} (none has it)`);
    else if (compareVersions(added, lowest[family]) > 0) {
      missing.push(`${family} ${lowest[family]} (from ${added})`);
    }
  }
  return missing;
}

/** Each member name of the compat data's `parent` objects, to the features that carry it. */
function memberIndex(
  parents: [string, Record<string, unknown>][],
): Map<string, [string, Compat][]> {
  const index = new Map<string, [string, Compat][]>();
  for (const [path, parent] of parents) {
    for (const [owner, node] of Object.entries(parent)) {
      if (owner === '__compat') continue;
      for (const [member, compat] of Object.entries(node as Compat)) {
        if (member === '__compat' || member.includes('_')) continue;
        const list = index.get(member) ?? [];
        list.push([`${path}.${owner}.${member}`, compat as Compat]);
        index.set(member, list);
      }
    }
  }
  return index;
}

const builtins = bcd.javascript.builtins as unknown as Record<string, Compat>;
/** Methods and properties of the language's built-ins, static or on the prototype. */
const BUILTIN_MEMBERS = memberIndex([['javascript.builtins', builtins]]);
/** Properties an element takes, as JSX writes them into the built code (`inert`). */
const ELEMENT_MEMBERS = memberIndex([
  ['api', { HTMLElement: bcd.api.HTMLElement, Element: bcd.api.Element }],
]);
const CSS_PROPERTIES = bcd.css.properties as unknown as Record<string, Compat>;
const CSS_SELECTORS = bcd.css.selectors as unknown as Record<string, Compat>;

/**
 * Names that the built code reads off objects of its own or of a library, or only behind a check
 * that the engine has them, and that a built-in the matrix lacks shares.
 */
const OWN_NAMES = new Set([
  // a library's error objects and components
  'error',
  'fileName',
  'displayName',
  // @noble/hashes takes the engine's hex conversion only where there is one
  'toHex',
  'fromHex',
  // a Proxy's handler object in a library
  'handler',
  // JSX writes ARIA roles as attributes, which every engine reads
  'role',
  // the app's own objects that end: dispose() and their disposed flag
  'dispose',
  'disposed',
]);

/** What a style sheet may use that some engines of the matrix lack, since the app does without. */
const ENHANCEMENTS = new Set([
  // where it is missing, a scrolled list bounces at its ends as native ones do
  'css.properties.overscroll-behavior',
  // set only under @media (forced-colors: active), which an engine without it never applies
  'css.properties.forced-color-adjust',
]);

/**
 * What a built chunk uses that an engine of the matrix lacks: members of the built-ins it reads
 * (`.findLast(`, `Object.hasOwn`), built-in globals (`structuredClone`) and the element
 * properties that JSX puts into objects (`inert`). Names are matched as names, so a name counts
 * only when no built-in that carries it is in every engine (`.map` of arrays and of iterators);
 * a name the app's own objects share with a new built-in is listed in `OWN_NAMES`.
 */
export function scanScript(code: string, lowest: Lowest = minimumVersions()): Finding[] {
  const findings = new Map<string, string[]>();
  const checkName = (name: string, carriers: [string, Compat][] | undefined) => {
    if (!carriers || OWN_NAMES.has(name) || findings.has(name)) return;
    const missing = carriers.map(([, compat]) => missingIn(compat, lowest));
    if (missing.every((m) => m.length > 0)) {
      findings.set(carriers.map(([feature]) => feature).join(' / '), missing[0] ?? []);
    }
  };
  for (const [, name = ''] of code.matchAll(/\??\.([A-Za-z_$][\w$]*)/g)) {
    checkName(name, BUILTIN_MEMBERS.get(name));
  }
  for (const [, name = ''] of code.matchAll(/(?<![\w$.])([A-Z][A-Za-z]+|structuredClone)\b/g)) {
    const compat = Object.hasOwn(builtins, name) ? builtins[name] : undefined;
    if (compat) checkName(name, [[`javascript.builtins.${name}`, compat]]);
  }
  for (const [, key = ''] of code.matchAll(/[{,]([A-Za-z]+):/g)) {
    checkName(key, ELEMENT_MEMBERS.get(key));
  }
  return [...findings].map(([feature, missing]) => ({ feature, missing }));
}

/** What a built style sheet uses that an engine of the matrix lacks: selectors and properties. */
export function scanStyles(css: string, lowest: Lowest = minimumVersions()): Finding[] {
  const findings = new Map<string, string[]>();
  // a prefixed form written beside the feature serves the engines that know only that one
  const prefixed = (name: string) => (prefix: string) => text.includes(`${prefix}${name}`);
  const check = (feature: string, name: string, compat: Compat | undefined) => {
    // a vendor's own name is for that vendor's engine only
    if (!compat?.__compat || findings.has(feature) || ENHANCEMENTS.has(feature)) return;
    if (name.startsWith('-')) return;
    const missing = missingIn(compat, lowest, prefixed(name));
    if (missing.length > 0) findings.set(feature, missing);
  };
  // without comments and strings, whose words are no selectors
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(["'])(?:\\.|(?!\1).)*\1/g, '""');
  // the selectors: the text before each block, never a declaration's value (`color:highlight`)
  const preludes = [...text.matchAll(/([^{};]*)\{/g)].map((m) => m[1] ?? '').join(',');
  for (const [, name] of preludes.matchAll(/::?([a-z-]+)/g)) {
    if (name && Object.hasOwn(CSS_SELECTORS, name)) {
      check(`css.selectors.${name}`, name, CSS_SELECTORS[name]);
    }
  }
  for (const [, property] of text.matchAll(/[{;]\s*([a-z-]+)\s*:/g)) {
    if (property && Object.hasOwn(CSS_PROPERTIES, property)) {
      check(`css.properties.${property}`, property, CSS_PROPERTIES[property]);
    }
  }
  return [...findings].map(([feature, missing]) => ({ feature, missing }));
}

/**
 * Fails the build when a chunk or style sheet uses a built-in, element property or CSS feature
 * that an engine of the support matrix lacks; syntax is lowered to the matrix by the build
 * target, built-ins and CSS are not.
 */
export function supportMatrixCheck(query: readonly string[] = SUPPORT_MATRIX): Plugin {
  return {
    name: 'zu-support-matrix',
    apply: 'build',
    generateBundle(_options, bundle) {
      const lowest = minimumVersions(query);
      const report: string[] = [];
      for (const file of Object.values(bundle)) {
        const findings =
          file.type === 'chunk'
            ? scanScript(file.code, lowest)
            : file.fileName.endsWith('.css') && typeof file.source === 'string'
              ? scanStyles(file.source, lowest)
              : [];
        for (const { feature, missing } of findings) {
          report.push(`${file.fileName}: ${feature} — not in ${missing.join(', ')}`);
        }
      }
      if (report.length > 0) {
        this.error(
          `The build uses what the support matrix (package.json "browserslist") lacks:\n${report.join('\n')}`,
        );
      }
    },
  };
}
