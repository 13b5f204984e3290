// Renders the README's screenshots anew into docs/screenshots: the end-to-end run of
// e2e/docs-screenshots.e2e.ts against a fresh build and the stand-in service.
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const run = spawnSync(
  process.execPath,
  [join(root, 'scripts', 'e2e.mjs'), 'e2e/docs-screenshots.e2e.ts', '--project', 'web'],
  {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ZU_DOCS_SCREENSHOTS: join(root, 'docs', 'screenshots') },
  },
);
process.exit(run.status ?? 1);
