/*
 * Lints code that breaks the project's layout rules and code that keeps them, then compares the
 * rule ids that come back. One ESLint instance, built before the tests, serves every case. Import
 * cycles are linted from fixture files on disk, because the rule has to follow the import into the
 * other file. The zone cases lint a short text under a given path, so nothing has to be written
 * there. A closed import must bring up the zone rule and no other; an allowed one must bring up no
 * message.
 */
import { ESLint, type Linter } from 'eslint';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it } from 'vitest';

// Runs the project's own eslint config on planted violations, so that a rule that stops biting
// (a resolver or parser setting lost in an upgrade) fails here instead of passing silently.
const root = join(dirname(fileURLToPath(import.meta.url)), '..');

let eslint: ESLint;

beforeAll(() => {
  // The working directory is fixed to the project root, so the config and the relative paths below
  // resolve the same wherever the tests are started.
  eslint = new ESLint({
    cwd: root,
    // the import rules need no type information; the planted files are not in the TS project
    overrideConfig: {
      languageOptions: { parserOptions: { projectService: false, project: null } },
    },
    // Other rules of the config would add messages and upset the exact comparisons below. With
    // `ignore` off, the files are linted even where an ignore pattern covers them.
    ruleFilter: ({ ruleId }) => ruleId.startsWith('import-x/'),
    ignore: false,
  });
});

/**
 * A parse error arrives as a message whose rule id is null. It is kept in the list, so a file that
 * cannot be parsed fails the comparison.
 */
function ruleIds(messages: Linter.LintMessage[]): (string | null)[] {
  return messages.map((message) => message.ruleId);
}

describe('lint guards of the layout', { timeout: 60_000 }, () => {
  it.each([
    ['statically', 'left.ts', 'right.ts'],
    ['one of them lazily', 'lazy-left.ts', 'lazy-right.ts'],
    ['for types only', 'type-left.ts', 'type-right.ts'],
  ])('reports two files that import each other, %s', async (_how, left, right) => {
    // Both files are linted in one call, and each must carry exactly one message: the cycle has to
    // be seen from either end.
    const results = await eslint.lintFiles([
      `scripts/fixtures/cycle/${left}`,
      `scripts/fixtures/cycle/${right}`,
    ]);
    expect(results.map((result) => ruleIds(result.messages))).toEqual([
      ['import-x/no-cycle'],
      ['import-x/no-cycle'],
    ]);
  });

  // [importing file, module it imports]: each one crosses a closed zone
  const violations: [string, string][] = [
    ['src/platform/probe.ts', '../config'],
    ['src/platform/probe.ts', '../zo-common/config/zo-color'],
    ['src/zo-common/probe.ts', '../utils/date'],
    ['src/zo-common/probe.ts', '../entity/local/account'],
    ['src/mvp/presenter/probe.ts', '../view/pages/welcome'],
    ['src/mvp/model/probe.ts', '../presenter/presenter-token'],
    ['src/net/probe.ts', '../mvp/model/model-local'],
    ['src/data/probe.ts', '../mvp/model/model-local'],
    ['src/data/probe.ts', '../net/api-manager'],
    ['src/data/probe.ts', '../config'],
    ['src/entity/probe.ts', '../data/local/disk-account'],
    ['src/entity/probe.ts', '../net/service-return'],
    ['src/entity/probe.ts', '../utils/date'],
    ['src/entity/probe.ts', '../zo-common/utils/zo-screen'],
    ['src/entity/probe.ts', '../platform/files'],
    ['src/entity/probe.ts', '../config'],
    ['src/entity/probe.ts', '../config-defaults'],
    ['src/utils/probe.ts', '../mvp/presenter/presenter-token'],
    ['src/utils/probe.ts', '../mvp/view/pages/welcome'],
    ['src/app-state.ts', './mvp/view/pages/welcome'],
    ['src/start.ts', './mvp/view/pages/main-page'],
    ['src/first-screen/first-screen.ts', '../mvp/view/pages/main/home-page'],
    ['src/mvp/view/pages/probe.tsx', '../../../testing'],
    ['src/mvp/view/pages/probe.tsx', '../../model/model-local'],
    ['src/mvp/view/widget/item/probe.tsx', '../../../model/model-api'],
    ['service/src/probe.ts', '../../src/config'],
    ['service/src/probe.ts', '../../src/entity/local/account'],
    ['service/src/probe.ts', '../../scripts/app-cache'],
    ['src/platform/probe.ts', '../../e2e/phone/shell'],
    ['src/platform/probe.test.ts', '../../e2e/phone/native'],
  ];

  it.each(violations)('reports %s importing %s', async (filePath, from) => {
    // A namespace import names no export, so the same text fits whatever module is under test.
    // `filePath` picks the config that applies and the folder the import resolves from:
    // `../config` in `src/entity/probe.ts` means `src/config`.
    const [result] = await eslint.lintText(`import * as m from '${from}';\nexport { m };\n`, {
      filePath,
    });
    const reported = ruleIds(result?.messages ?? []);
    expect(reported.length).toBeGreaterThan(0);
    // An import may be reported more than once when several zones forbid it, so the ids are
    // compared as a set. Two reports of the zone rule pass; one more from another rule fails.
    expect(new Set(reported)).toEqual(new Set(['import-x/no-restricted-paths']));
  });

  // Near neighbours of the closed imports, which show that the zones are no wider than meant:
  // `probe.test.tsx` may import `testing` where `probe.tsx` may not.
  const allowed: [string, string][] = [
    ['service/src/probe.ts', '../../src/config-defaults'],
    ['service/src/probe.ts', '../../src/csp'],
    ['src/entity/probe.ts', './json'],
    ['src/data/probe.ts', '../entity/local/account'],
    ['src/zo-common/probe.ts', '../platform/files'],
    ['src/main.tsx', './mvp/view/pages/welcome'],
    // the tree that the build renders into the page is the app's own main page
    ['src/first-screen/first-screen-tree.tsx', '../mvp/view/pages/main-page'],
    ['src/mvp/view/pages/probe.test.tsx', '../../../testing'],
    ['src/mvp/view/pages/probe.test.tsx', '../../model/model-local'],
    ['src/mvp/view/pages/probe.tsx', '../../presenter/presenter-token'],
  ];

  it.each(allowed)('allows %s importing %s', async (filePath, from) => {
    const [result] = await eslint.lintText(`import * as m from '${from}';\nexport { m };\n`, {
      filePath,
    });
    expect(result?.messages).toEqual([]);
  });
});
